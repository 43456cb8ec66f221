// Values the app is built with that are not part of the configuration record.

// Realtime key used when the configuration record names none.
export const DEFAULT_PUSHER_APP_KEY = '0f3c9a7b1d2e4f6a8b9c';
export const DEFAULT_PUSHER_CLUSTER = 'ap1';

// Raster road tiles of the live route map. "{base}" stands for the office address (the office
// stand-in serves plain tiles there); a tile service with several hosts puts "{s}" in the host.
export const LIVE_MAP_TILE_URL = '{base}/tiles/{z}/{x}/{y}.png';
export const LIVE_MAP_TILE_SUBDOMAINS: readonly string[] = ['mt0', 'mt1', 'mt2', 'mt3'];
export const LIVE_MAP_MAX_ZOOM = 20;

// The one place the driver's map stands on until a position of the trip is known. The map page
// takes a position this close to it for a placeholder, not a fix, so the dashboard's start value
// and the page's fallback must be the same place.
export const DEFAULT_MAP_CENTER: { readonly latitude: number; readonly longitude: number } = {
  latitude: 14.5995,
  longitude: 120.9842,
};

// Reverse-geocoding web services, asked when the phone's own geocoder finds no address.
export const NOMINATIM_BASE_URL = 'https://nominatim.openstreetmap.org';
export const BIGDATACLOUD_BASE_URL = 'https://api.bigdatacloud.net';
