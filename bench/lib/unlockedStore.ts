// The cart writer bundled with the storage lock taken out (see run.mjs), and its own key-value store.
export { default as AsyncStorage } from '@react-native-async-storage/async-storage';
export { saveOfflineCartItem } from '../../src/store';
