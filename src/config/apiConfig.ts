/*
 * Turns the configuration record into the constants used for requests: the base address, one full
 * address per endpoint, the update address and the realtime settings. Everything is computed in
 * order at import time, each constant from the ones above it, so a later change of the record has
 * no effect. Picture links are built on demand from the upload folders in the endpoint table.
 */
import { readConfigRecord, type ConfigSettings } from './configRecord';
import { loadConfigRecord } from './loadConfigRecord';
import apiPaths from './apiPaths.json';

function loadSettings(): ConfigSettings {
  try {
    return readConfigRecord(loadConfigRecord());
  } catch {
    // Reading undefined yields the complete set of fallbacks, so a failed load cannot stop the
    // modules that import these constants.
    return readConfigRecord(undefined);
  }
}

/** Read once, when the app starts. */
export const CONFIG_SETTINGS: ConfigSettings = loadSettings();

export function baseUrlOf(settings: ConfigSettings): string {
  return settings.production ? settings.productionUrl : settings.testingUrl;
}

export const BASE_URL: string = baseUrlOf(CONFIG_SETTINGS);

// Shared with the office stand-in, which answers on the same paths.
export const API_PATHS = apiPaths;

export type ApiEndpointKey = keyof typeof API_PATHS;

export function buildEndpoints(baseUrl: string): Record<ApiEndpointKey, string> {
  const table = {} as Record<ApiEndpointKey, string>;
  (Object.keys(API_PATHS) as ApiEndpointKey[]).forEach(key => {
    // Plain joining works because the base address has no trailing slash; with an empty base, the
    // bare path remains.
    table[key] = baseUrl + API_PATHS[key];
  });
  return table;
}

export const API_ENDPOINTS: Record<ApiEndpointKey, string> = buildEndpoints(BASE_URL);

export const UPDATE_BASE_URL = BASE_URL + '/android-employee';
export const UPDATE_CONFIG_URL = UPDATE_BASE_URL + '/update.json';

export interface PusherConfig {
  appKey: string;
  cluster: string;
  host?: string;
  port?: number;
  forceTLS?: boolean;
}

/**
 * Optional settings are left out entirely when unset. `forceTLS` is compared with undefined
 * because a configured false must still be passed on.
 */
export const PUSHER_CONFIG: PusherConfig = {
  appKey: CONFIG_SETTINGS.pusherAppKey,
  cluster: CONFIG_SETTINGS.pusherCluster,
  ...(CONFIG_SETTINGS.pusherHost ? { host: CONFIG_SETTINGS.pusherHost } : {}),
  ...(CONFIG_SETTINGS.pusherPort ? { port: CONFIG_SETTINGS.pusherPort } : {}),
  ...(CONFIG_SETTINGS.pusherForceTLS !== undefined ? { forceTLS: CONFIG_SETTINGS.pusherForceTLS } : {}),
};

/**
 * Address of a picture in one of the upload folders. A name that could leave the folder
 * ("/", "\" or "..") gives no picture; "none" or an empty name gives none either.
 */
export function buildPictureUrl(folder: string, fileName: unknown): string | null {
  if (typeof fileName !== 'string' && typeof fileName !== 'number') {
    return null;
  }
  const name = String(fileName).trim();
  if (!name || name.toLowerCase() === 'none') {
    return null;
  }
  // Checked before encoding, since `encodeURIComponent` leaves dots as they are and ".." would
  // survive it.
  if (name.includes('/') || name.includes('\\') || name.includes('..')) {
    return null;
  }
  return folder + encodeURIComponent(name);
}

export function userImageUrl(fileName: unknown): string | null {
  return buildPictureUrl(API_ENDPOINTS.uploadsImage, fileName);
}

export function attendancePhotoUrl(fileName: unknown): string | null {
  return buildPictureUrl(API_ENDPOINTS.uploadsAttendance, fileName);
}
