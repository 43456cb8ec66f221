// The Android back key, as the platform delivers it. Test files that use it replace
// BackHandler with its Android implementation:
//   jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
//     jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'));
import { DeviceEventEmitter } from 'react-native';

export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress', {});
}
