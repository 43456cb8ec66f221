import { InteractionManager } from 'react-native';

/** Runs work once running animations and screen transitions have finished; answers a cancel. */
export function runAfterInteractions(work: () => void): () => void {
  const task = InteractionManager.runAfterInteractions(work);
  return () => task.cancel();
}
