// The phone's recent product searches: at most 10, newest first, one entry per text without
// regard to case. It belongs to the phone, so no user clean-up touches it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SEARCH_HISTORY_KEY } from './keys';
import { isList, parseStored, setAsideIfUnreadable } from './storedValues';

/**
 * Applied when an entry is saved, not when the stored list is read.
 */
const SEARCH_HISTORY_LIMIT = 10;

/**
 * Null means not loaded yet, while an empty array is a loaded, empty history that is not read from
 * storage again.
 */
let memory: string[] | null = null;

/**
 * Checks only that the value is a list. The entries may be of another type, which is why
 * getSearchHistory passes each one through String.
 */
function isTextList(value: unknown): value is string[] {
  return isList(value);
}

export async function getSearchHistory(): Promise<string[]> {
  if (memory !== null) {
    return memory;
  }
  try {
    const read = parseStored(await AsyncStorage.getItem(SEARCH_HISTORY_KEY), isTextList);
    if (read.kind === 'unreadable') {
      // An unreadable value is either text that is not JSON or JSON that is not a list. The first
      // returns early and leaves `memory` null, so the next call reads storage again; the second,
      // such as {"a":1}, falls through and is remembered as an empty history.
      let isJson = true;
      try {
        JSON.parse(read.text);
      } catch {
        isJson = false;
      }
      if (!isJson) {
        console.warn('Failed to read search history from the key-value store: stored value is not JSON');
        return [];
      }
    }
    memory = read.kind === 'ok' ? read.value.map(entry => String(entry)) : [];
    return memory;
  } catch (error) {
    console.warn('Failed to read search history from the key-value store:', error);
    return memory ?? [];
  }
}

/**
 * For callers that cannot wait: null until a load or a change has filled `memory`. Saving and
 * removing put a new array in place, so one obtained earlier does not change.
 */
export function getSearchHistorySync(): string[] | null {
  return memory;
}

async function writeHistory(history: string[]): Promise<void> {
  // A stored value that could not be read is kept before the history is written over it.
  await setAsideIfUnreadable(SEARCH_HISTORY_KEY, isList);
  await AsyncStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(history));
}

export async function saveSearchHistoryItem(text: unknown): Promise<string[]> {
  if (typeof text !== 'string' || text.trim() === '') {
    return getSearchHistory();
  }
  const trimmed = text.trim();
  const folded = trimmed.toLowerCase();
  const current = await getSearchHistory();
  // With ['Milk', 'Bread'] stored, saving ' bread ' gives ['bread', 'Milk']: the old spelling goes
  // and the new one leads. An eleventh distinct text pushes out the oldest.
  const next = [trimmed, ...current.filter(entry => entry.toLowerCase() !== folded)].slice(0, SEARCH_HISTORY_LIMIT);
  // Set before the write, so the entry shows for the rest of the session even when storing it
  // fails.
  memory = next;
  try {
    await writeHistory(next);
  } catch (error) {
    console.warn('Failed to save search history item:', error);
  }
  return memory;
}

export async function removeSearchHistoryItem(text: unknown): Promise<string[]> {
  // Null and undefined become an empty text, which removes nothing and returns the history as it
  // is.
  const folded = typeof text === 'string' ? text.trim().toLowerCase() : String(text ?? '').trim().toLowerCase();
  if (!folded) {
    return getSearchHistory();
  }
  const current = await getSearchHistory();
  const next = current.filter(entry => entry.toLowerCase() !== folded);
  memory = next;
  try {
    await writeHistory(next);
  } catch (error) {
    console.warn('Failed to remove search history item:', error);
  }
  return memory;
}

export async function clearAllSearchHistory(): Promise<string[]> {
  // An empty array rather than null, so the next read does not go back to storage, even if the
  // removal below fails.
  memory = [];
  try {
    await setAsideIfUnreadable(SEARCH_HISTORY_KEY, isList);
    await AsyncStorage.removeItem(SEARCH_HISTORY_KEY);
  } catch (error) {
    console.warn('Failed to clear search history:', error);
  }
  return [];
}
