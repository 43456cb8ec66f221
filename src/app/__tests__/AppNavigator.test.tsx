/*
 * Renders AppNavigator with a hand-made session value and checks which screen it shows, which
 * duties it starts and stops, and how it answers the back key. The location gate is a fake whose
 * state the tests set before rendering or change through gate.set. The heartbeat, update and
 * travel services are jest mocks, while requests from the screens go to a local office server. The
 * gate, the mock calls and the list of requested addresses are shared by the tests and reset
 * between them, so a test that needs another gate state sets it before it renders.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { CHECKING_GATE, PASSED_GATE, type FakeGate } from '../../../test/fakes/fakeEnforcementGate';
import { startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointApiAt } from '../../../test/pointApiAt';
import { pressBack } from '../../../test/pressBack';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import type { SessionUser } from '../../session/sessionUser';
import { AppNavigator } from '../AppNavigator';
import { navigationRef } from '../navigationRef';

// Loads the Android implementation by its full file name, because the hardware back key these
// tests press is an Android feature.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);
jest.mock('../../device/locationEnforcementService', () => {
  // jest.mock calls are hoisted above the imports, so the factory fetches createFakeGate itself;
  // an imported name would not be ready yet.
  const { createFakeGate } = jest.requireActual('../../../test/fakes/fakeEnforcementGate');
  return { locationEnforcementService: createFakeGate() };
});
jest.mock('../../device/userStatusService', () => ({
  userStatusService: {
    startHeartbeat: jest.fn(),
    stopHeartbeat: jest.fn(),
    notifyOfflineNow: jest.fn(async () => null),
    setAccountDeletedHandler: jest.fn(),
  },
}));
// The state comes from the real module, so the navigator starts from its true initial value, while
// subscribe returns a do-nothing unsubscribe that a cleanup can call.
jest.mock('../../device/appUpdateService', () => ({
  appUpdateService: {
    state: jest.requireActual('../../device/appUpdateService').INITIAL_UPDATE_STATE,
    subscribe: jest.fn(() => () => {}),
    startAutoPolling: jest.fn(),
    stopAutoPolling: jest.fn(),
    checkForUpdate: jest.fn(async () => null),
    exitApp: jest.fn(),
  },
}));
jest.mock('../../field/salespersonTravelService', () => ({
  salespersonTravelService: {
    ensureDailyTracking: jest.fn(async () => {}),
    stopForLogout: jest.fn(async () => {}),
    syncPendingPoints: jest.fn(async () => {}),
  },
}));

/**
 * jest.requireMock returns the same mocked module the navigator imports, so a gate.set in a test
 * reaches the mounted navigator.
 */
const gate: FakeGate = jest.requireMock('../../device/locationEnforcementService').locationEnforcementService;
const presence = jest.requireMock('../../device/userStatusService').userStatusService;
const updates = jest.requireMock('../../device/appUpdateService').appUpdateService;
const routeService = jest.requireMock('../../field/salespersonTravelService').salespersonTravelService;

const MARIA: SessionUser = { sales_person_id: '1001', role: 'salesperson', fullname: 'Maria Santos', image: 'none' };
const PEDRO: SessionUser = { driver_id: '2001', role: 'driver', fullname: 'Pedro Cruz', image: 'none' };

/**
 * Builds a signed-in or signed-out value with fresh mock functions. The patch is spread last and
 * wins, so session(null, { isLoading: true }) gives a loading session without a user.
 */
function session(user: SessionUser | null, patch: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    signIn: jest.fn(async () => true),
    signOut: jest.fn(async () => {}),
    updateUser: jest.fn(async () => {}),
    ...patch,
  };
}

function renderNavigator(value: AuthContextValue) {
  const view = render(
    <AuthContext.Provider value={value}>
      <AppNavigator />
    </AuthContext.Provider>,
  );
  return {
    ...view,
    // Renders the same tree with a new context value, so the navigator stays mounted and sees a
    // session change, not a new start.
    setSession: (next: AuthContextValue) =>
      view.rerender(
        <AuthContext.Provider value={next}>
          <AppNavigator />
        </AuthContext.Provider>,
      ),
  };
}

// The screens behind the navigator ask the office for their data: a stand-in of this test answers,
// never whatever listens on the address the app is built with.
let office: OfficeServer;
const requested: string[] = [];
beforeAll(async () => {
  office = await startOffice();
  pointApiAt(office.url);
  const fetchOf = global.fetch;
  // Records the address, then passes the call to the fetch saved beforehand; calling global.fetch
  // in here would call this spy again. The jest.clearAllMocks before each test wipes recorded
  // calls but keeps this implementation.
  jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
    requested.push(String(typeof input === 'string' || input instanceof URL ? input : input.url));
    return fetchOf(input, init);
  });
});
afterAll(() => office.close());

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  // A request to anywhere but the office server fails the test. The added slash matters: with a
  // base ending in port 80, an address on port 8080 would also pass a plain prefix test.
  expect(requested.filter(url => !url.startsWith(office.url + '/'))).toEqual([]);
  requested.length = 0;
});

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

// Fake timers keep the dialogs' entrance animations inside the test's own steps.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // A fresh copy for each test, since the whole file shares one gate object and a change made by
  // one test would otherwise carry over into the next.
  gate.state = { ...PASSED_GATE };
});

// A home screen finishes its first load before a test lets it go.
async function homeLoaded() {
  // queryByTestId gives null for a missing loader, so the wait also passes on a screen that has
  // neither, such as Splash. Callers therefore wait for the stack or the home screen first.
  await waitFor(() => {
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.queryByTestId('driver-dashboard-loader')).toBeNull();
  });
}

describe('start-up gate', () => {
  it('shows a blank view while the session loads or the first check runs, then the stack on Splash', async () => {
    gate.state = { ...CHECKING_GATE };
    // Two things hold the blank view here: the session is loading and the gate is checking. Ending
    // only the first must change nothing, which is why the blank is asserted twice.
    const view = renderNavigator(session(null, { isLoading: true }));
    expect(screen.getByTestId('app-blank')).toBeTruthy();
    expect(screen.queryByText('Close Application?')).toBeNull();
    view.setSession(session(null));
    expect(screen.getByTestId('app-blank')).toBeTruthy();
    await act(async () => gate.set({ isChecking: false, isEnforced: false, hasPassedInitialGate: true }));
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(updates.startAutoPolling).toHaveBeenCalledTimes(1);
    expect(gate.startMonitoring).toHaveBeenCalledTimes(1);
  });

  it('shows the brand backdrop until the gate is passed once, and keeps the stack when it is enforced again', async () => {
    // With the check over but the gate not yet passed, the backdrop is expected and not the blank
    // view of the test before.
    gate.state = { ...CHECKING_GATE, isChecking: false };
    renderNavigator(session(MARIA));
    expect(screen.getByTestId('brand-backdrop')).toBeTruthy();
    expect(screen.getByText('ORVESSA')).toBeTruthy();
    await act(async () => gate.set({ isEnforced: false, hasPassedInitialGate: true }));
    expect(await screen.findByTestId('dashboard-screen')).toBeTruthy();
    // The dashboard must stay mounted and lose only its touch input when enforcement returns, so
    // the navigation stack is kept.
    await act(async () => gate.set({ isEnforced: true }));
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    expect(screen.getByTestId('app-stack').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ pointerEvents: 'none' })]),
    );
  });

  it.each([
    ['a salesperson', MARIA, 'Dashboard'],
    ['a driver', PEDRO, 'DriverDashboard'],
    ['nobody', null, 'Splash'],
  ])('opens on the home of %s', async (_who, user, route) => {
    renderNavigator(session(user));
    await screen.findByTestId('app-stack');
    expect(currentRoute()).toBe(route);
    await homeLoaded();
  });

  it('stops its monitoring when it unmounts', async () => {
    const view = renderNavigator(session(null));
    await screen.findByTestId('splash-screen');
    view.unmount();
    // A count of 0 shows that no subscription to the gate outlives the navigator.
    expect(gate.listenerCount()).toBe(0);
    expect(updates.stopAutoPolling).toHaveBeenCalled();
    expect(gate.stopMonitoring).toHaveBeenCalled();
  });
});

describe('duties that follow the session', () => {
  it('runs the heartbeat with the driver id and role, and no daily route for a driver', async () => {
    renderNavigator(session(PEDRO));
    await screen.findByTestId('driver-dashboard-screen');
    // The id 2001 comes from driver_id, as this record has no sales_person_id; the role goes last,
    // after the two callbacks.
    expect(presence.startHeartbeat).toHaveBeenCalledWith('2001', expect.any(Function), expect.any(Function), 'driver');
    expect(routeService.ensureDailyTracking).not.toHaveBeenCalled();
    await homeLoaded();
  });

  it('starts the daily route for a salesperson only once the gate is passed, and hands heartbeat news to the session', async () => {
    gate.state = { ...CHECKING_GATE, isChecking: false };
    const value = session(MARIA);
    renderNavigator(value);
    expect(presence.startHeartbeat).toHaveBeenCalledWith('1001', expect.any(Function), expect.any(Function), 'salesperson');
    expect(routeService.ensureDailyTracking).not.toHaveBeenCalled();
    await act(async () => gate.set({ isEnforced: false, hasPassedInitialGate: true }));
    expect(routeService.ensureDailyTracking).toHaveBeenCalledWith('1001');

    // The first slot skips the id. The two callbacks the navigator gave to startHeartbeat are then
    // called by hand, in place of the mocked service.
    const [, onAccountDeleted, onUserUpdated] = presence.startHeartbeat.mock.calls[0];
    onUserUpdated({ fullname: 'Maria S.' });
    onAccountDeleted();
    expect(value.updateUser).toHaveBeenCalledWith({ fullname: 'Maria S.' });
    expect(value.signOut).toHaveBeenCalled();
  });

  it('restarts the heartbeat for every new session value and stops it at sign-out', async () => {
    const view = renderNavigator(session(MARIA));
    await screen.findByTestId('dashboard-screen');
    expect(presence.startHeartbeat).toHaveBeenCalledTimes(1);
    view.setSession(session({ ...MARIA, fullname: 'Maria Santos-Cruz' }));
    expect(presence.startHeartbeat).toHaveBeenCalledTimes(2);
    // Cleared so that only a stop caused by the sign-out counts; the restart above may already
    // have called it.
    presence.stopHeartbeat.mockClear();
    view.setSession(session(null));
    expect(presence.stopHeartbeat).toHaveBeenCalled();
  });

  it('resets the stack to SignIn when the session ends on another screen', async () => {
    const view = renderNavigator(session(MARIA));
    await screen.findByTestId('dashboard-screen');
    await act(async () => navigationRef.navigate('GenerateInvoice'));
    view.setSession(session(null));
    expect(await screen.findByTestId('sign-in-screen')).toBeTruthy();
    // The full route list is compared, since a SignIn pushed on top would leave the old screens
    // reachable by the back key.
    expect(navigationRef.getRootState()?.routes.map(r => r.name)).toEqual(['SignIn']);
  });
});

describe('back key and close dialog', () => {
  it('goes back one screen off the root routes and asks to close on them', async () => {
    renderNavigator(session(MARIA));
    await screen.findByTestId('dashboard-screen');
    await act(async () => navigationRef.navigate('ArchiveInvoice'));
    expect(currentRoute()).toBe('ArchiveInvoice');
    await act(async () => pressBack());
    expect(currentRoute()).toBe('Dashboard');
    expect(screen.queryByText('Close Application?')).toBeNull();
    await act(async () => pressBack());
    expect(screen.getByText('Close Application?')).toBeTruthy();
    expect(screen.getByTestId('alert-icon-logout')).toBeTruthy();
  });

  it('asks to close on a screen with nothing below it', async () => {
    renderNavigator(session(MARIA));
    await screen.findByTestId('dashboard-screen');
    // Puts a screen that is no root route alone in the stack, so there is nothing to pop and the
    // press has to open the dialog.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'GenerateInvoice' }] }));
    await act(async () => pressBack());
    expect(screen.getByText('Close Application?')).toBeTruthy();
  });

  it('does nothing while the gate is enforced, and hides a requested close dialog until it is released', async () => {
    renderNavigator(session(MARIA));
    await screen.findByTestId('dashboard-screen');
    await act(async () => pressBack());
    expect(screen.getByText('Close Application?')).toBeTruthy();
    await act(async () => gate.set({ isEnforced: true }));
    expect(screen.queryByText('Close Application?')).toBeNull();
    // TimeIn is pushed by code so that a back press has something to pop; staying on TimeIn shows
    // that the press was swallowed.
    await act(async () => navigationRef.navigate('TimeIn'));
    await act(async () => pressBack());
    expect(currentRoute()).toBe('TimeIn');
    await act(async () => gate.set({ isEnforced: false }));
    expect(screen.getByText('Close Application?')).toBeTruthy();
  });

  it('answers the open dialog with "No" on a back press', async () => {
    renderNavigator(session(MARIA));
    await screen.findByTestId('dashboard-screen');
    await act(async () => pressBack());
    await act(async () => pressBack());
    expect(screen.queryByText('Close Application?')).toBeNull();
    expect(updates.exitApp).not.toHaveBeenCalled();
  });

  it('on "Yes" stops the heartbeat, sends the offline notice and exits; the next back press reaches the system', async () => {
    // The Android BackHandler calls its own exitApp when no handler takes a press, so this stub is
    // how the test sees a press reach the system.
    const systemBack = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderNavigator(session(PEDRO));
    await screen.findByTestId('driver-dashboard-screen');
    await act(async () => pressBack());
    presence.stopHeartbeat.mockClear();
    let noticeDone: (reply: unknown) => void = () => {};
    // The notice is left open on purpose: its promise resolves only when the test calls
    // noticeDone, which makes the wait before exitApp observable.
    presence.notifyOfflineNow.mockImplementationOnce(() => new Promise(resolve => (noticeDone = resolve)));
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(presence.stopHeartbeat).toHaveBeenCalled();
    expect(presence.notifyOfflineNow).toHaveBeenCalledWith('2001', 'driver', false);
    // The app ends only once the offline notice has gone out (or given up).
    expect(updates.exitApp).not.toHaveBeenCalled();
    await act(async () => noticeDone(null));
    expect(updates.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Close Application?')).toBeNull();
    await act(async () => pressBack());
    expect(systemBack).toHaveBeenCalled();
    expect(screen.queryByText('Close Application?')).toBeNull();
    systemBack.mockRestore();
  });

  it('on "Yes" while signed out exits at once, with no offline notice', async () => {
    renderNavigator(session(null));
    await screen.findByTestId('splash-screen');
    await act(async () => pressBack());
    // With no user there is no id to report, so exitApp is expected within the same press and not
    // after a notice.
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(presence.notifyOfflineNow).not.toHaveBeenCalled();
    expect(updates.exitApp).toHaveBeenCalledTimes(1);
  });
});
