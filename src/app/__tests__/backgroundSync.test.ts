/*
 * Calls the background task directly, with real session reading over AsyncStorage and a mocked
 * engine and download, and checks that the stored session decides whether a sync starts. In the
 * skipped and failing cases alike the task must resolve with undefined rather than reject.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BASE_URL } from '../../config/apiConfig';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { BackgroundOfflineSyncTask } from '../backgroundSync';

jest.mock('../../sync/offlineSyncService', () => ({ offlineSyncService: { setSalesPersonId: jest.fn() } }));
jest.mock('../../sync/resourceDownloads', () => ({ syncAllResources: jest.fn(async () => ({ status: 'complete' })) }));

const engine = jest.requireMock('../../sync/offlineSyncService').offlineSyncService;
const downloads = jest.requireMock('../../sync/resourceDownloads');

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls but keeps the implementations, so syncAllResources goes on resolving
  // after this.
  jest.clearAllMocks();
});

describe('background sync task', () => {
  // Each row stops the task for a different reason: no user, no salesperson id, an id of 0 that
  // counts as none, and a base URL other than BASE_URL.
  it.each([
    ['no stored session', null, null],
    ['a driver record with only a driver id', JSON.stringify({ driver_id: '2001', role: 'driver' }), BASE_URL],
    ['a salesperson id of 0', JSON.stringify({ sales_person_id: 0 }), BASE_URL],
    ['a session stored for another server', JSON.stringify({ sales_person_id: '1001' }), 'https://old.example.com'],
  ])('does nothing for %s', async (_case, text, baseUrl) => {
    if (text) {
      await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, text);
    }
    if (baseUrl) {
      await AsyncStorage.setItem(SESSION_KEYS.AUTH_BASE_URL, baseUrl);
    }
    await expect(BackgroundOfflineSyncTask()).resolves.toBeUndefined();
    expect(engine.setSalesPersonId).not.toHaveBeenCalled();
    expect(downloads.syncAllResources).not.toHaveBeenCalled();
  });

  // The salesperson id decides, not the role. No base URL is stored here, and the session still
  // counts as this server's.
  it('runs the full sync for a stored driver record that carries a salesperson id', async () => {
    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ driver_id: '2001', sales_person_id: '77', role: 'driver' }));
    await BackgroundOfflineSyncTask();
    expect(engine.setSalesPersonId).toHaveBeenCalledWith('77');
    expect(downloads.syncAllResources).toHaveBeenCalledWith('77');
  });

  // The two rows fail at different steps, one while the session is read and the other after the
  // engine has its id; both must end in the same log line.
  it.each([
    ['a stored record that is not JSON', async () => AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, '{"sales_')],
    ['a failing sync', async () => {
      await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify({ sales_person_id: '1001' }));
      downloads.syncAllResources.mockRejectedValueOnce(new Error('boom'));
    }],
  ])('logs and resolves on %s', async (_case, arrange) => {
    await arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(BackgroundOfflineSyncTask()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[HeadlessTask] Background sync error:', expect.any(Error));
    log.mockRestore();
  });
});
