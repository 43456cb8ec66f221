// The key-value store of the web build. The library's default store on the web is the
// browser's localStorage, whose few megabytes cannot hold the catalogue; its named stores
// live in IndexedDB with the same operations, so the app's one store is a named store here.
import { createAsyncStorage } from '../node_modules/@react-native-async-storage/async-storage/lib/module/createAsyncStorage.js';

export { createAsyncStorage };
export { AsyncStorageError } from '../node_modules/@react-native-async-storage/async-storage/lib/module/AsyncStorageError.js';

export default createAsyncStorage('orvessa');
