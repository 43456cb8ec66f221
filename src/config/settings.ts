// Values the app is built with that are not part of the configuration record.

// Realtime key used when the configuration record names none.
export const DEFAULT_PUSHER_APP_KEY = '0f3c9a7b1d2e4f6a8b9c';
export const DEFAULT_PUSHER_CLUSTER = 'ap1';

// Reverse-geocoding web services, asked when the phone's own geocoder finds no address.
export const NOMINATIM_BASE_URL = 'https://nominatim.openstreetmap.org';
export const BIGDATACLOUD_BASE_URL = 'https://api.bigdatacloud.net';
