import { stopRecorder } from '../field/native/travelTracking';

/**
 * Stops the background route recorder, the phone's or the browser's stand-in, when the build
 * has one; its answer is not read and its failure is ignored. Resolves once it has stopped.
 */
export async function stopNativeTracking(): Promise<void> {
  try {
    await stopRecorder();
  } catch {
    // Nothing more can be done for a recorder that refuses to stop.
  }
}
