/*
 * Checks the remembered search texts: trimming, one entry per text in any case, the limit of ten,
 * removal, clearing, damaged storage and failed writes. Storage is reset before each test and the
 * module is loaded anew inside it, so seeding has to come before the first read. Answers are then
 * compared with what storage holds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SEARCH_HISTORY_KEY } from '../keys';
import { failNthWrite, quietWarnings, resetStorage, seed, setAsideCopies, stored } from '../../../test/fakes/storage';

type History = typeof import('../searchHistory');

// The history keeps a copy in memory for the life of the process, so each test loads it afresh.
function load(): History {
  let mod!: History;
  // The callback runs synchronously, so mod is set before it is returned, which is what the
  // definite assignment above relies on.
  jest.isolateModules(() => {
    mod = require('../searchHistory');
  });
  return mod;
}

beforeEach(async () => {
  await resetStorage();
  quietWarnings();
});

describe('search history', () => {
  it('stores trimmed texts newest first, one entry per text in any case', async () => {
    const history = load();
    await history.saveSearchHistoryItem('  cola ');
    await history.saveSearchHistoryItem('chips');
    // The repeated text moves to the front and takes the new spelling, in place of 'cola'.
    expect(await history.saveSearchHistoryItem('COLA')).toEqual(['COLA', 'chips']);
    expect(await stored(SEARCH_HISTORY_KEY)).toEqual(['COLA', 'chips']);
  });

  it('keeps the ten newest', async () => {
    const history = load();
    for (let i = 1; i <= 11; i += 1) {
      await history.saveSearchHistoryItem(`item ${i}`);
    }
    const kept = await history.getSearchHistory();
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe('item 11');
    // Eleven saves push out the oldest. On an array toContain compares whole entries, so 'item 10'
    // and 'item 11' do not count as 'item 1'.
    expect(kept).not.toContain('item 1');
  });

  it.each(['', '   ', 42])('saving %p changes nothing', async text => {
    const history = load();
    await history.saveSearchHistoryItem('cola');
    expect(await history.saveSearchHistoryItem(text)).toEqual(['cola']);
  });

  it('removes an entry in any case', async () => {
    const history = load();
    await history.saveSearchHistoryItem('Cola Zero');
    expect(await history.removeSearchHistoryItem(' cola zero')).toEqual([]);
  });

  it('answers null synchronously until loaded, and [] after clearing', async () => {
    await seed({ [SEARCH_HISTORY_KEY]: ['milk'] });
    const history = load();
    expect(history.getSearchHistorySync()).toBeNull();
    const loaded = await history.getSearchHistory();
    // The synchronous answer is the very array that loading gave, not an equal copy.
    expect(history.getSearchHistorySync()).toBe(loaded);
    expect(await history.clearAllSearchHistory()).toEqual([]);
    expect(history.getSearchHistorySync()).toEqual([]);
    // Clearing removes the key itself and does not store an empty list.
    expect(await AsyncStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
  });

  it('loads a stored object as an empty history', async () => {
    await seed({ [SEARCH_HISTORY_KEY]: { q: 'milk' } });
    expect(await load().getSearchHistory()).toEqual([]);
  });

  it('keeps unreadable stored text aside before the first save writes over it', async () => {
    await seed({ [SEARCH_HISTORY_KEY]: '["milk"' });
    const history = load();
    expect(await history.getSearchHistory()).toEqual([]);
    // Unreadable text does not count as loaded, so the synchronous answer stays null after the
    // read.
    expect(history.getSearchHistorySync()).toBeNull();
    await history.saveSearchHistoryItem('cola');
    expect(await setAsideCopies(SEARCH_HISTORY_KEY)).toEqual(['["milk"']);
    expect(await stored(SEARCH_HISTORY_KEY)).toEqual(['cola']);
  });

  it('a failed write still answers the changed history', async () => {
    const history = load();
    await history.getSearchHistory();
    failNthWrite(1);
    // The answer comes from the changed list in memory, while storage still has nothing under the
    // key.
    expect(await history.saveSearchHistoryItem('cola')).toEqual(['cola']);
    expect(await AsyncStorage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
  });
});
