import { InteractionManager } from 'react-native';

/** Runs once the screen's opening transition and other running interactions have finished. */
export function runAfterTransitions(task: () => void): { cancel: () => void } {
  const handle = InteractionManager.runAfterInteractions(task);
  return { cancel: () => handle.cancel() };
}
