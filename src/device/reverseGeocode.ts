/*
 * Turns a pair of coordinates into a readable address by asking up to three sources in turn and
 * stopping at the first that answers. The coordinates are checked before any source is asked. A
 * source that fails or knows nothing yields null, which hands the question to the next one. The
 * two web lookups share one GET helper, and each picks its address out of its own reply format.
 * Callers get a string even on failure, so they test for an empty one instead of catching errors.
 */
import { BIGDATACLOUD_BASE_URL, NOMINATIM_BASE_URL } from '../config/settings';
import { isRecord, nonBlankString } from '../lib/values';
import { getLocationModule } from './native/locationModule';

export const GEOCODE_RESPONSE_TIMEOUT_MS = 4000;
export const GEOCODE_USER_AGENT = 'Orvessa-AndroidApp/1.0';

const PLUS_CODE_PREFIX = /^[23456789CFGHJMPQRVWX]{4,8}\+[23456789CFGHJMPQRVWX]{2,3}\s*/i;

/** Removes a leading Open Location Code ("9G8F+6W, ") that the phone's geocoder puts before the address. */
export function stripPlusCode<T>(text: T): T {
  // Values that are not text come back untouched, so callers can pass an answer on without
  // checking its type.
  if (typeof text !== 'string' || text === '') {
    return text;
  }
  // The code goes first and the comma it leaves behind second: "9G8F+6W, Main Street" becomes ",
  // Main Street" and then "Main Street".
  return text.replace(PLUS_CODE_PREFIX, '').trim().replace(/^,\s*/, '').trim() as unknown as T;
}

function coordinateOf(value: unknown): number | null {
  // Numeric text such as "12.5" is accepted. Blank text is kept away from Number(), which would
  // turn it into 0; a zero counts as no coordinate.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : null;
}

// The services want plain decimals; String() would write a tiny value as 1e-7.
function decimal(value: number): string {
  const text = String(value);
  // For 1e-7, toFixed gives "0.000000100000", and stripping the trailing zeros leaves "0.0000001".
  return /e/i.test(text) ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}

function query(params: Record<string, string>): string {
  return Object.keys(params)
    .map(key => encodeURIComponent(key) + '=' + encodeURIComponent(params[key]))
    .join('&');
}

function baseOf(url: string): string {
  return url.replace(/\/+$/, '');
}

/** GETs JSON; the limit covers the wait for the response, not the reading of its body. Null on any failure. */
async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GEOCODE_RESPONSE_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers, signal: controller.signal });
  } catch {
    return null;
  } finally {
    // Also runs after a successful response; a timer left running could abort the reading of the
    // body below.
    clearTimeout(timer);
  }
  if (!response.ok) {
    return null;
  }
  try {
    return JSON.parse(await response.text());
  } catch {
    return null;
  }
}

async function fromNative(latitude: number, longitude: number): Promise<string | null> {
  const module = getLocationModule();
  // An older build may have the module without this method.
  if (!module || typeof module.getAddressFromCoordinates !== 'function') {
    return null;
  }
  try {
    const answer = await module.getAddressFromCoordinates(latitude, longitude);
    if (typeof answer === 'string' && answer.trim() !== '') {
      return stripPlusCode(answer.trim());
    }
  } catch (error) {
    console.warn('Native reverse geocode error:', error);
  }
  return null;
}

async function fromNominatim(latitude: number, longitude: number): Promise<string | null> {
  const url =
    baseOf(NOMINATIM_BASE_URL) +
    '/reverse?' +
    query({ format: 'json', lat: decimal(latitude), lon: decimal(longitude), zoom: '18', addressdetails: '1' });
  const body = await getJson(url, { 'User-Agent': GEOCODE_USER_AGENT, 'Accept-Language': 'en' });
  return isRecord(body) ? nonBlankString(body.display_name) : null;
}

async function fromBigDataCloud(latitude: number, longitude: number): Promise<string | null> {
  const url =
    baseOf(BIGDATACLOUD_BASE_URL) +
    '/data/reverse-geocode-client?' +
    query({ latitude: decimal(latitude), longitude: decimal(longitude), localityLanguage: 'en' });
  const body = await getJson(url);
  if (!isRecord(body)) {
    return null;
  }
  const locality = nonBlankString(body.locality);
  const city = nonBlankString(body.city);
  // A city equal to the locality is left out so that the name does not appear twice: locality and
  // city "Springfield" in "Illinois" give "Springfield, Illinois" when no country is known.
  const parts = [
    locality,
    city !== locality ? city : null,
    nonBlankString(body.principalSubdivision),
    nonBlankString(body.countryName),
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(', ') : null;
}

/** The address of a place: the phone's geocoder first, then the two web services; "" when none knows it. */
export async function getAddressFromCoordinates(latitude: unknown, longitude: unknown): Promise<string> {
  const lat = coordinateOf(latitude);
  const lon = coordinateOf(longitude);
  if (lat === null || lon === null) {
    return '';
  }
  try {
    const native = await fromNative(lat, lon);
    if (native !== null) {
      return native;
    }
    // The second service is contacted only after the first has answered null, so one lookup may
    // wait for both in a row.
    return (await fromNominatim(lat, lon)) ?? (await fromBigDataCloud(lat, lon)) ?? '';
  } catch {
    return '';
  }
}
