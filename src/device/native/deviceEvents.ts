import { DeviceEventEmitter } from 'react-native';
import type { EventSubscription } from './locationModuleTypes';

// The phone's modules and the browser's stand-ins report through the same emitter.

export function addDeviceEventListener(event: string, listener: (payload: unknown) => void): EventSubscription {
  return DeviceEventEmitter.addListener(event, listener);
}

export function emitDeviceEvent(event: string, payload?: unknown): void {
  DeviceEventEmitter.emit(event, payload);
}
