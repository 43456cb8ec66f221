// The phone's background route recorder. Read at each call, so a module that registers late
// (or a test's stand-in) is picked up; null when the build has none.
import { NativeModules } from 'react-native';
import type { TravelTrackingModuleApi } from './travelTrackingTypes';

export function getTravelTrackingModule(): TravelTrackingModuleApi | null {
  const module = (NativeModules as Record<string, unknown>).TravelTrackingModule;
  return module && typeof module === 'object' ? (module as TravelTrackingModuleApi) : null;
}
