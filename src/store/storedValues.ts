// Reading stored texts and loose server values. A stored text that is not JSON, or JSON of
// the wrong shape, reads as the empty form of its value; a writer that must rewrite such a
// key first keeps the text under a key of its own, so nothing that was stored is lost.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { firstValue, isMissing, isRecord, toNumber as readToNumber, toText, foldText } from '../lib/values';
import { unreadableCopyKey } from './keys';

// The shared readers under the names the data store reads them by.
export { foldText, isMissing, toText };
export { isRecord as isStoredObject, firstValue as firstPresent };

export type StoredObject = Record<string, unknown>;

export type StoredRead<T> =
  | { kind: 'absent' }
  | { kind: 'ok'; value: T }
  | { kind: 'unreadable'; text: string };

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function parseStored<T>(text: string | null | undefined, isShape: (value: unknown) => value is T): StoredRead<T> {
  if (text === null || text === undefined) {
    return { kind: 'absent' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return isShape(value) ? { kind: 'ok', value } : { kind: 'unreadable', text };
  } catch {
    return { kind: 'unreadable', text };
  }
}

/** Reads one key; a storage failure is passed on. */
export async function readStored<T>(key: string, isShape: (value: unknown) => value is T): Promise<StoredRead<T>> {
  return parseStored(await AsyncStorage.getItem(key), isShape);
}

/** Keeps an unreadable text under a key of its own. Rejects when that copy cannot be written. */
export async function setAsideUnreadable(key: string, text: string): Promise<string> {
  const copyKey = unreadableCopyKey(key);
  await AsyncStorage.setItem(copyKey, text);
  console.warn(`[OfflineStorage] Stored value of ${key} could not be read; kept it under ${copyKey}.`);
  return copyKey;
}

/**
 * The stored value for a writer that will write the key back: an unreadable text is set aside
 * first and the writer starts from the empty form.
 */
export async function readForRewrite<T>(
  key: string,
  isShape: (value: unknown) => value is T,
  empty: () => T,
): Promise<{ value: T; wasStored: boolean }> {
  const read = await readStored(key, isShape);
  if (read.kind === 'ok') {
    return { value: read.value, wasStored: true };
  }
  if (read.kind === 'unreadable') {
    await setAsideUnreadable(key, read.text);
  }
  return { value: empty(), wasStored: false };
}

/** For writers that replace a key without reading it: keep an unreadable text before it goes. */
export async function setAsideIfUnreadable(key: string, isShape: (value: unknown) => value is unknown): Promise<void> {
  const read = await readStored(key, isShape);
  if (read.kind === 'unreadable') {
    await setAsideUnreadable(key, read.text);
  }
}

/**
 * The data store's number reader: missing and non-numeric values count 0 as with the shared
 * `toNumber`, but a stored flag counts 1 or 0.
 */
export function toNumber(value: unknown): number {
  return typeof value === 'boolean' ? Number(value) : readToNumber(value);
}

/** Text, or null when missing, empty, "undefined" or "null". */
export function realIdText(value: unknown): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  const text = String(value).trim();
  return text === '' || text === 'undefined' || text === 'null' ? null : text;
}

/** en-US grouping and exactly two decimals, rounded half away from zero. */
export function formatMoney(value: unknown): string {
  const n = toNumber(value);
  const cents = Math.round(Math.abs(n) * 100 + 1e-7);
  const sign = n < 0 && cents > 0 ? '-' : '';
  const whole = Math.floor(cents / 100);
  const fraction = cents % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${grouped}.${fraction < 10 ? '0' : ''}${fraction}`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
export function randomBase36(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) {
    out += BASE36[Math.floor(Math.random() * 36)];
  }
  return out;
}

export function newOfflineLineId(): string {
  return `offline-item-${Date.now()}-${randomBase36(4)}`;
}
