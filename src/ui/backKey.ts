import { BackHandler } from 'react-native';

/** Listens to the hardware back key; the handler answers true when it handled the press. */
export function addBackKeyListener(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
