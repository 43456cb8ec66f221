import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { NativeModules } from 'react-native';
import { BASE_URL } from '../../config/apiConfig';
import { wireSubsystems } from '../../app/wireSubsystems';
import { AuthProvider, useAuth, type AuthContextValue } from '../AuthProvider';
import { SESSION_KEYS } from '../sessionKeys';
import type { SessionUser } from '../sessionUser';

// Every step the session takes in other subsystems, recorded in one list so the order shows.
const calls: string[] = [];
const record = (name: string) => jest.fn(async (...args: unknown[]) => {
  calls.push(args.length ? `${name}(${args.map(a => String(a)).join(',')})` : name);
});

jest.mock('../../store', () => ({
  clearAllSessionMemory: jest.fn(() => calls.push('clearAllSessionMemory')),
  cleanupExpiredAndMismatchedData: record('cleanup'),
  clearUserScopedData: record('clearUserScopedData'),
  clearCachedDashboard: record('clearCachedDashboard'),
  getCachedSalesPersonId: jest.fn(async () => null),
}));
jest.mock('../../sync/offlineSyncService', () => ({
  offlineSyncService: {
    setSalesPersonId: jest.fn((id: unknown) => calls.push(`setSalesPersonId(${String(id)})`)),
    resetCounters: record('resetCounters'),
    endSessionRuns: record('endSessionRuns'),
    setRouteReplay: jest.fn(),
    setOrderUpload: jest.fn(),
  },
}));
jest.mock('../../orders/orderUpload', () => ({ uploadQueuedOrders: jest.fn() }));
jest.mock('../../sync/resourceDownloads', () => ({
  syncAllResources: record('syncAllResources'),
  syncProducts: record('syncProducts'),
}));
jest.mock('../../device/userStatusService', () => ({
  userStatusService: {
    stopHeartbeat: jest.fn(() => calls.push('stopHeartbeat')),
    notifyOfflineNow: record('notifyOfflineNow'),
    setHeadingSender: jest.fn(),
  },
}));
jest.mock('../../field/salespersonTravelService', () => ({
  salespersonTravelService: { stopForLogout: record('stopForLogout') },
}));
jest.mock('../sessionRequests', () => ({ logout: jest.fn(async (...args: unknown[]) => { calls.push(`logout(${args.join(',')})`); return 'success'; }) }));

// The steps of the other subsystems reach the session as the app registers them at start.
beforeAll(() => wireSubsystems());

const store = jest.requireMock('../../store');
const travel = jest.requireMock('../../field/salespersonTravelService').salespersonTravelService;

/** A promise the test settles itself, to hold a step of the session half-way (let go after each test). */
const holds: Array<() => void> = [];
function held() {
  let release: () => void = () => undefined;
  const promise = new Promise<void>(resolve => {
    release = resolve;
  });
  holds.push(release);
  return { promise, release };
}
afterEach(() => holds.splice(0).forEach(release => release()));

const MARIA: SessionUser = { sales_person_id: '1001', role: 'salesperson', fullname: 'Maria Santos', assigned_price: 'Price A', image: 'none' };
const JOSE: SessionUser = { sales_person_id: '1002', role: 'salesperson', fullname: 'Jose Reyes', assigned_price: 'Price B' };
const PEDRO: SessionUser = { driver_id: '2001', role: 'driver', fullname: 'Pedro Cruz', km_per_liter: '8.5', vehicle_type: 'truck' };

let latest: AuthContextValue;
const seen: AuthContextValue[] = [];
function Probe() {
  latest = useAuth();
  if (seen[seen.length - 1] !== latest) {
    seen.push(latest);
  }
  return null;
}

async function mountProvider() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(latest.isLoading).toBe(false));
}

async function storeSession(user: SessionUser | string, baseUrl: string | null = BASE_URL) {
  await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, typeof user === 'string' ? user : JSON.stringify(user));
  if (baseUrl !== null) {
    await AsyncStorage.setItem(SESSION_KEYS.AUTH_BASE_URL, baseUrl);
  }
}

const storedUser = async () => {
  const text = await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER);
  return text === null ? null : JSON.parse(text);
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  calls.length = 0;
  seen.length = 0;
  delete (NativeModules as Record<string, unknown>).TravelTrackingModule;
});

describe('outside a provider', () => {
  it('reads a signed-out, loading default whose operations do nothing', async () => {
    render(<Probe />);
    expect(latest.user).toBeNull();
    expect(latest.isLoading).toBe(true);
    expect(latest.isAuthenticated).toBeUndefined();
    await expect(latest.signOut()).resolves.toBeUndefined();
  });
});

describe('restore', () => {
  it('publishes a stored salesperson and prepares the stores and the sync engine in order', async () => {
    await storeSession(MARIA);
    await mountProvider();
    expect(latest.user).toEqual(MARIA);
    expect(latest.isAuthenticated).toBe(true);
    expect(calls).toEqual([
      'clearAllSessionMemory',
      'cleanup(1001)',
      'resetCounters',
      'clearCachedDashboard',
      'setSalesPersonId(1001)',
    ]);
  });

  it('accepts a stored record without a stored server address', async () => {
    await storeSession(MARIA, null);
    await mountProvider();
    expect(latest.user).toEqual(MARIA);
  });

  it('publishes a stored driver without a salesperson id and starts no clean-up or sync', async () => {
    await storeSession(PEDRO);
    await mountProvider();
    expect(latest.user).toEqual(PEDRO);
    expect(calls).toEqual([]);
  });

  it('drops a session stored for another server', async () => {
    await storeSession(MARIA, 'https://old-office.example.com');
    await AsyncStorage.setItem(SESSION_KEYS.LEGACY_AUTH_USER, '{}');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await mountProvider();
    expect(latest.user).toBeNull();
    expect(log).toHaveBeenCalledWith(
      `[Auth] Server environment changed (https://old-office.example.com -> ${BASE_URL}). Invalidating foreign session.`,
    );
    for (const key of Object.values(SESSION_KEYS)) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
    }
    expect(calls).toEqual(['clearAllSessionMemory']);
    log.mockRestore();
  });

  it.each([
    ['text that is not JSON', '{"sales_person_id":"10'],
    ['JSON that is not a record', '"maria"'],
  ])('ends signed out on %s and keeps what is stored', async (_case, text) => {
    await storeSession(text);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await mountProvider();
    expect(latest.user).toBeNull();
    expect(log).toHaveBeenCalledWith('Error loading stored user:', expect.anything());
    expect(await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER)).toBe(text);
    log.mockRestore();
  });
});

describe('signIn', () => {
  it('for the salesperson the caches belong to, clears only the dashboard figures, stores the session and syncs', async () => {
    store.getCachedSalesPersonId.mockResolvedValueOnce('1001');
    await mountProvider();
    let opened: boolean | undefined;
    await act(async () => {
      opened = await latest.signIn(MARIA);
    });
    expect(opened).toBe(true);
    expect(latest.user).toEqual(MARIA);
    expect(calls).toEqual([
      'endSessionRuns',
      'clearAllSessionMemory',
      'clearCachedDashboard',
      'cleanup(1001)',
      'resetCounters',
      'setSalesPersonId(1001)',
      'syncAllResources(1001)',
    ]);
    expect(await storedUser()).toEqual(MARIA);
    expect(await AsyncStorage.getItem(SESSION_KEYS.AUTH_BASE_URL)).toBe(BASE_URL);
  });

  it('for another salesperson than the caches belong to, clears the previous one first', async () => {
    store.getCachedSalesPersonId.mockResolvedValueOnce('1001');
    await mountProvider();
    await act(async () => {
      await latest.signIn(JOSE);
    });
    expect(calls.slice(0, 4)).toEqual(['endSessionRuns', 'clearAllSessionMemory', 'clearUserScopedData(1001)', 'cleanup(1002)']);
  });

  it('for a driver starts no sync', async () => {
    await mountProvider();
    await act(async () => {
      await latest.signIn(PEDRO);
    });
    expect(latest.user).toEqual(PEDRO);
    expect(calls.some(c => c.startsWith('setSalesPersonId') || c.startsWith('syncAllResources'))).toBe(false);
  });

  it('answers false and stays signed out when the session cannot be stored', async () => {
    await mountProvider();
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    let opened: boolean | undefined;
    await act(async () => {
      opened = await latest.signIn(MARIA);
    });
    expect(opened).toBe(false);
    expect(latest.user).toBeNull();
    expect(log).toHaveBeenCalledWith('Error saving user session:', expect.any(Error));
    expect(calls).not.toContain('syncAllResources(1001)');
    setItem.mockRestore();
    log.mockRestore();
  });

  it('leaves no half-stored session when the second session write fails', async () => {
    await mountProvider();
    const original = AsyncStorage.setItem.bind(AsyncStorage);
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockImplementation((key: string, value: string) =>
      key === SESSION_KEYS.AUTH_BASE_URL ? Promise.reject(new Error('disk full')) : original(key, value),
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    let opened: boolean | undefined;
    try {
      await act(async () => {
        opened = await latest.signIn(MARIA);
      });
    } finally {
      setItem.mockRestore();
      log.mockRestore();
    }
    expect(opened).toBe(false);
    expect(latest.user).toBeNull();
    expect(await storedUser()).toBeNull();
  });
});

describe('signOut', () => {
  it('clears the user\'s data and keys, stops what tracks the user, then sends the offline notice and logout', async () => {
    const stopTracking = jest.fn(async () => calls.push('stopTracking'));
    (NativeModules as Record<string, unknown>).TravelTrackingModule = { stopTracking };
    await storeSession(MARIA);
    await mountProvider();
    calls.length = 0;
    await act(async () => {
      await latest.signOut();
    });
    expect(latest.user).toBeNull();
    expect(calls).toEqual([
      'endSessionRuns',
      'clearAllSessionMemory',
      'clearUserScopedData(1001)',
      'setSalesPersonId(null)',
      'resetCounters',
      'stopHeartbeat',
      'stopForLogout',
      'stopTracking',
      'notifyOfflineNow(1001,salesperson,true)',
      'logout(1001,salesperson)',
    ]);
    expect(await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER)).toBeNull();
    expect(await AsyncStorage.getItem(SESSION_KEYS.AUTH_BASE_URL)).toBeNull();
  });

  it('still stops everything and tells the office when the stored session cannot be removed', async () => {
    (NativeModules as Record<string, unknown>).TravelTrackingModule = {
      stopTracking: jest.fn(async () => calls.push('stopTracking')),
    };
    await storeSession(PEDRO);
    await mountProvider();
    calls.length = 0;
    const removeItem = jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(new Error('locked'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => {
      await latest.signOut();
    });
    expect(latest.user).toBeNull();
    expect(log).toHaveBeenCalledWith('Error clearing user session:', expect.any(Error));
    expect(calls).toEqual(
      expect.arrayContaining(['stopHeartbeat', 'stopForLogout', 'stopTracking', 'notifyOfflineNow(2001,driver,true)', 'logout(2001,driver)']),
    );
    removeItem.mockRestore();
    log.mockRestore();
  });

  it('goes on with the next steps when one of them fails', async () => {
    (NativeModules as Record<string, unknown>).TravelTrackingModule = {
      stopTracking: jest.fn(async () => calls.push('stopTracking')),
    };
    await storeSession(MARIA);
    await mountProvider();
    calls.length = 0;
    travel.stopForLogout.mockRejectedValueOnce(new Error('recorder busy'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => {
      await latest.signOut();
    });
    expect(log).toHaveBeenCalledWith('Error clearing user session:', expect.any(Error));
    expect(calls.slice(calls.indexOf('stopHeartbeat'))).toEqual(['stopHeartbeat', 'stopTracking', 'notifyOfflineNow(1001,salesperson,true)', 'logout(1001,salesperson)']);
    expect(latest.user).toBeNull();
    log.mockRestore();
  });

  it('sends no offline notice or logout without a presence id', async () => {
    await storeSession({ role: 'salesperson', fullname: 'No Id' });
    await mountProvider();
    await act(async () => {
      await latest.signOut();
    });
    expect(calls.some(c => c.startsWith('notifyOfflineNow') || c.startsWith('logout'))).toBe(false);
  });
});

describe('once sign-out has begun', () => {
  // Sign-out held after the stored session is gone, where office answers used to slip in.
  async function signOutHeld() {
    await storeSession(MARIA);
    await mountProvider();
    const hold = held();
    travel.stopForLogout.mockImplementationOnce(() => hold.promise);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = latest.signOut();
    });
    await waitFor(() => expect(travel.stopForLogout).toHaveBeenCalled());
    return {
      finish: async () => {
        hold.release();
        await act(async () => {
          await done;
        });
      },
    };
  }

  it('an office update of the user changes nothing, in memory or in storage', async () => {
    const signOut = await signOutHeld();
    const before = latest;
    await act(async () => {
      await latest.updateUser({ fullname: 'Maria S. Cruz', assigned_price: 'Price C' });
    });
    expect(latest).toBe(before);
    await signOut.finish();
    expect(latest.user).toBeNull();
    expect(seen.some(value => value.user?.fullname === 'Maria S. Cruz')).toBe(false);
    expect(await storedUser()).toBeNull();
    expect(calls).not.toContain('syncProducts(1001)');
  });

  it('asking again while it runs joins it: one offline notice and one logout request', async () => {
    const signOut = await signOutHeld();
    const again = [latest.signOut(), latest.signOut()];
    await signOut.finish();
    await act(async () => {
      await Promise.all(again);
    });
    expect(calls.filter(c => c.startsWith('notifyOfflineNow'))).toEqual(['notifyOfflineNow(1001,salesperson,true)']);
    expect(calls.filter(c => c.startsWith('logout'))).toEqual(['logout(1001,salesperson)']);
    expect(travel.stopForLogout).toHaveBeenCalledTimes(1);
  });
});

describe('updateUser', () => {
  it('publishes nothing for a patch that changes none of the compared fields, or is not a record', async () => {
    await storeSession(MARIA);
    await mountProvider();
    const before = latest;
    await act(async () => {
      await latest.updateUser({ fullname: 'Maria Santos', contact: '0917' });
      await latest.updateUser('nonsense' as never);
      await latest.updateUser({ fullname: null } as never);
    });
    expect(latest).toBe(before);
  });

  it('stores a new name without downloading the catalogue', async () => {
    await storeSession(MARIA);
    await mountProvider();
    await act(async () => {
      await latest.updateUser({ fullname: 'Maria S. Cruz', assigned_price: 'Price A' });
    });
    expect(latest.user?.fullname).toBe('Maria S. Cruz');
    await waitFor(async () => expect((await storedUser()).fullname).toBe('Maria S. Cruz'));
    expect(calls).not.toContain('syncProducts(1001)');
  });

  it('downloads the catalogue again when a salesperson\'s price tier changes', async () => {
    await storeSession(MARIA);
    await mountProvider();
    await act(async () => {
      await latest.updateUser({ assigned_price: 'Price C' });
    });
    expect(latest.user?.assigned_price).toBe('Price C');
    expect(calls).toContain('syncProducts(1001)');
  });

  it('turns a fuel figure held as text into a number, once', async () => {
    await storeSession(PEDRO);
    await mountProvider();
    await act(async () => {
      await latest.updateUser({ km_per_liter: '8.5' });
    });
    expect(latest.user?.km_per_liter).toBe(8.5);
    await waitFor(async () => expect((await storedUser()).km_per_liter).toBe(8.5));
    const after = latest;
    await act(async () => {
      await latest.updateUser({ km_per_liter: '8.5' });
      await latest.updateUser({ km_per_liter: 'n/a' });
    });
    const afterBadFigure = latest;
    await act(async () => {
      await latest.updateUser({ km_per_liter: 'n/a' });
    });
    expect(after).not.toBe(afterBadFigure);
    expect(latest).toBe(afterBadFigure);
  });

  it('ignores a patch that names another user', async () => {
    await storeSession(MARIA);
    await mountProvider();
    const before = latest;
    await act(async () => {
      await latest.updateUser({ sales_person_id: '1002', fullname: 'Jose Reyes' });
    });
    expect(latest).toBe(before);
    // The same id given as a number is still this user.
    await act(async () => {
      await latest.updateUser({ sales_person_id: 1001, fullname: 'Maria S. Cruz' });
    });
    expect(latest.user).toMatchObject({ sales_person_id: 1001, fullname: 'Maria S. Cruz' });
  });

  it('applies successive patches each to the result of the one before', async () => {
    await storeSession(PEDRO);
    await mountProvider();
    await act(async () => {
      latest.updateUser({ vehicle_type: 'van' });
      latest.updateUser({ vehicle_display: 'Toyota Hiace' });
    });
    expect(latest.user).toMatchObject({ vehicle_type: 'van', vehicle_display: 'Toyota Hiace', fullname: 'Pedro Cruz' });
  });
});
