// In the browser the route recorder is a stand-in that records the page's geolocation
// positions. It keeps its points in the key-value store and posts nothing by itself.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BrowserRouteRecorder, type GeolocationLike } from './browserRouteRecorder';
import type { TravelTrackingModuleApi } from './travelTrackingTypes';

let recorder: BrowserRouteRecorder | null = null;

export function getTravelTrackingModule(): TravelTrackingModuleApi | null {
  if (!recorder) {
    const nav = (globalThis as { navigator?: { geolocation?: GeolocationLike } }).navigator;
    recorder = new BrowserRouteRecorder({ geolocation: nav?.geolocation ?? null, storage: AsyncStorage });
  }
  return recorder;
}
