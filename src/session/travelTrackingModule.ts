import { NativeModules } from 'react-native';

// What sign-out needs of the phone's background route recorder.
interface TravelTrackingNative {
  stopTracking?: () => unknown;
}

/**
 * Stops the background route recorder when the phone has one; its answer is not read and its
 * failure is ignored. Resolves once the recorder has stopped.
 */
export async function stopNativeTracking(): Promise<void> {
  const module = (NativeModules as Record<string, TravelTrackingNative | undefined>).TravelTrackingModule;
  if (!module || typeof module.stopTracking !== 'function') {
    return;
  }
  try {
    await module.stopTracking();
  } catch {
    // Nothing more can be done for a recorder that refuses to stop.
  }
}
