/*
 * Drives the driver dashboard screen through its real session, realtime and navigation providers
 * against a local office server, while the phone's sensors, network state, map page and a few
 * services are fakes. A test usually stores a user, renders, then acts through the fakes or by
 * pressing buttons, and reads the result from the screen, AsyncStorage, the office's state or the
 * scripts injected into the map. The office server is shared by the whole suite and reset before
 * each test; the realtime client is built anew. Work that starts asynchronously has to be let
 * through with settle, inside act, before its effects can be checked. Tests that switch to fake
 * timers do so only after the screen is up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Animated, Pressable, Text, View } from 'react-native';
import { pointAppAt, settle } from '../../../test/appAgainstOffice';
import { fakeAppState } from '../../../test/fakes/fakeAppState';
import type { FakeGate } from '../../../test/fakes/fakeEnforcementGate';
import { fakeDevice } from '../../../test/fakes/fakeLocationPlatform';
import { fakeNetInfo } from '../../../test/fakes/fakeNetInfo';
import { createFakeRealtime, quietTriggers, type FakeRealtime } from '../../../test/fakes/fakeRealtimeClient';
import { fakeWebView } from '../../../test/fakes/fakeWebView';
import { startOffice, type OfficeServer } from '../../../test/officeServer';
import { DEFAULT_MAP_CENTER } from '../../config/settings';
import { AuthProvider } from '../../session/AuthProvider';
import { SESSION_KEYS } from '../../session/sessionKeys';
import type { SessionUser } from '../../session/sessionUser';
import { RealtimeProvider } from '../../sync/RealtimeProvider';
import type { TodayAttendanceRecord } from '../attendanceRequests';
import { DriverDashboardScreen } from '../DriverDashboardScreen';
import { driverAttendanceKey } from '../driverAttendanceDay';
import { driverTravelService } from '../driverTravelService';
import { DRIVER_TRAVEL_KEYS, type DriverTravelRecord } from '../driverTripRecords';
import { getManilaDateParts } from '../manilaTime';
import { driverTravelApi } from '../travelRequests';

// The factory loads the same module that is imported above as fakeDevice, so the app code and the
// tests share one device: a permission revoked or an event emitted in a test is what the screen
// sees.
jest.mock('../../device/native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));
// Jest lifts mock factories above the imports, so the gate is built in here and fetched again
// further down with requireMock rather than declared outside and passed in.
jest.mock('../../device/locationEnforcementService', () => {
  const { createFakeGate } = jest.requireActual('../../../test/fakes/fakeEnforcementGate');
  const gate = createFakeGate();
  // Reads gate.state when it is called, not when the mock is built, so it also answers correctly
  // after beforeEach has put a new state object in place.
  gate.requestNextRequired = jest.fn(async () => gate.state);
  return { locationEnforcementService: gate };
});
// Default answers: nothing waiting in the queue and an office without a record for today. Tests
// override the last two, and beforeEach sets those two back, so an override cannot reach the next
// test.
jest.mock('../attendanceRequests', () => ({
  syncPendingAttendance: jest.fn(async () => {}),
  hasPendingAttendanceForUser: jest.fn(async () => false),
  fetchTodayAttendance: jest.fn(async () => ({ success: true, hasRecord: false, data: null })),
}));
// The tiles as their two buttons, so these tests do not depend on how the tiles look.
jest.mock('../AttendanceCard', () => {
  // A mock factory may not use the imported names of the module around it, so the components are
  // taken from react-native again under short aliases.
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  return {
    // The record's time_in is shown as plain text, with "no time-in" for a null record or a
    // missing time. Attendance tests read the screen's current record from this one text.
    AttendanceCard: (props: { attendanceData: { time_in?: string } | null; onTimeInPress: () => void; onTimeOutPress: () => void }) => (
      <V testID="attendance-card">
        <T testID="attendance-time-in-text">{props.attendanceData?.time_in ?? 'no time-in'}</T>
        <P testID="tile-time-in" onPress={props.onTimeInPress} />
        <P testID="tile-time-out" onPress={props.onTimeOutPress} />
      </V>
    ),
  };
});
// This stub and the three after it resolve at once and send nothing, so sync, downloads, status
// and salesperson travel cannot add requests to office.received, which the first start-up test
// expects to be empty.
jest.mock('../../sync/offlineSyncService', () => ({
  offlineSyncService: { setSalesPersonId: jest.fn(), resetCounters: jest.fn(async () => {}), endSessionRuns: jest.fn(async () => {}) },
}));
jest.mock('../../sync/resourceDownloads', () => ({
  syncAllResources: jest.fn(async () => ({ status: 'complete' })),
  syncProducts: jest.fn(async () => ({ status: 'success' })),
}));
jest.mock('../../device/userStatusService', () => ({
  userStatusService: { stopHeartbeat: jest.fn(), notifyOfflineNow: jest.fn(async () => null) },
}));
jest.mock('../salespersonTravelService', () => ({
  salespersonTravelService: { stopForLogout: jest.fn(async () => {}) },
}));

/**
 * The same object that the mock factory built and the screen uses. Assigning gate.state or calling
 * gate.set here therefore acts on the screen's own gate.
 */
const gate: FakeGate & { requestNextRequired: jest.Mock } = jest.requireMock('../../device/locationEnforcementService').locationEnforcementService;
const attendance = jest.requireMock('../attendanceRequests') as Record<string, jest.Mock>;

/**
 * Driver id 2001 is repeated in the storage keys, office state and realtime payloads below. The
 * 8.5 km per litre is the divisor behind the litre figures, unless a test changes the vehicle.
 */
const PEDRO: SessionUser = {
  driver_id: '2001',
  role: 'driver',
  fullname: 'Pedro Cruz',
  username: 'pedro',
  image: 'none',
  vehicle_type: 'Isuzu Elf Truck',
  vehicle_display: 'Isuzu Elf Closed Van (8.5 KM/L)',
  km_per_liter: 8.5,
};
/**
 * The fix that getCurrentPosition gives unless a test says otherwise. Its coordinates come back as
 * the first route point, 14.6507 and 121.0494, in the scripts expected from the map.
 */
const HERE = { latitude: 14.6507, longitude: 121.0494, accuracy: 8, provider: 'gps', speed: 0 };

let office: OfficeServer;
let realtime: FakeRealtime;

// One server serves all tests. Its address is given to the app once, so it must stay open until
// afterAll, and only its contents are reset in between.
beforeAll(async () => {
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());

beforeEach(async () => {
  office.reset();
  await AsyncStorage.clear();
  fakeDevice.reset();
  // Permissions are granted after the reset, so a test starts with full access. A test about a
  // refusal has to revoke the permission itself, before it starts the trip.
  fakeDevice.grantAll();
  fakeDevice.module.getCurrentPosition.mockResolvedValue(HERE);
  fakeAppState.install('active');
  fakeNetInfo.install();
  fakeWebView.clear();
  realtime = createFakeRealtime();
  // The spread keeps the gate's other fields and sets only the two that tests depend on, which
  // also undoes a location switch left off by an earlier test.
  gate.state = { ...gate.state, hasPermission: true, isLocationEnabled: true };
  attendance.fetchTodayAttendance.mockResolvedValue({ success: true, hasRecord: false, data: null });
  attendance.hasPendingAttendanceForUser.mockResolvedValue(false);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // An animation reaches its end value inside start() and reports finished at once. A fade to 1,
  // for instance, reads 1 straight after start(), so dialogs that wait for an animation's end need
  // no timer in the tests.
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = {
      start: (done?: (r: { finished: boolean }) => void) => {
        (value as Animated.Value).setValue(config.toValue as number);
        done?.({ finished: true });
      },
      stop: () => {},
      reset: () => {},
      _isUsingNativeDriver: () => false,
    };
    return animation as unknown as Animated.CompositeAnimation;
  });
  // Loops must not run at all: with timing finishing inside start(), an endless loop would restart
  // itself without ever giving control back.
  jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start: () => {}, stop: () => {}, reset: () => {} }) as never);
});
// Tests that install fake timers or shift Date.now do not put them back themselves. This does it
// for them, also when an assertion throws halfway, so the next test runs on the real clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator();
/**
 * Routes that became current after the first render, oldest first. The navigator does not report
 * its initial state, so the dashboard appears here only after a return to it.
 */
const routeLog: Array<{ name: string; params: unknown }> = [];

/**
 * Serves both attendance routes. The route's name goes into the testID, which tells a test which
 * of the two was opened, and the button gives it a way back to the dashboard.
 */
function AttendanceStandIn({ route, navigation }: { route: { name: string; params: unknown }; navigation: { goBack(): void } }) {
  return (
    <View testID={`screen-${route.name}`}>
      <Pressable testID="go-back" onPress={() => navigation.goBack()} />
    </View>
  );
}

function SignInStandIn() {
  return <Text testID="screen-SignIn">Sign in</Text>;
}

/**
 * Renders the screen as the given user and waits until the start-up work has settled. The user is
 * stored before the render, so the session is already in AsyncStorage when AuthProvider mounts;
 * passing null leaves the storage without one.
 */
async function renderDashboard(user: SessionUser | null = PEDRO) {
  if (user) {
    await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify(user));
  }
  // Emptied in place, because the navigation callback and the tests hold the same array.
  routeLog.length = 0;
  const view = render(
    <AuthProvider>
      <RealtimeProvider createClient={realtime.factory} triggers={quietTriggers}>
        <NavigationContainer
          onStateChange={state => {
            const current = state?.routes[state.index ?? 0];
            if (current) {
              routeLog.push({ name: current.name, params: current.params });
            }
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="DriverDashboard" component={DriverDashboardScreen} />
            <Stack.Screen name="TimeIn" component={AttendanceStandIn as never} />
            <Stack.Screen name="TimeOut" component={AttendanceStandIn as never} />
            <Stack.Screen name="SignIn" component={SignInStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </RealtimeProvider>
    </AuthProvider>,
  );
  await act(async () => settle());
  return view;
}

/**
 * Fills in both places, presses start and lets the office round trip finish. It does not wait for
 * the live view, so tests in which the start is refused can use it too; goLive adds that wait.
 */
async function startTrip(start = 'Main Warehouse', destination = 'Quezon Market') {
  fireEvent.changeText(screen.getByTestId('driver-start-location'), start);
  fireEvent.changeText(screen.getByTestId('driver-destination'), destination);
  await act(async () => {
    fireEvent.press(screen.getByTestId('driver-start-travel'));
  });
  await act(async () => settle());
}

/**
 * A missing entry falls back to the text 'null', which parses to null instead of making JSON.parse
 * fail.
 */
const storedUser = async (): Promise<SessionUser> => JSON.parse((await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER)) ?? 'null');
const storedActive = async (): Promise<DriverTravelRecord | null> =>
  JSON.parse((await AsyncStorage.getItem(DRIVER_TRAVEL_KEYS.activeTravel('2001'))) ?? 'null');
/**
 * Read directly from the server's state, not through a request. A driver without an entry gives an
 * empty list, so comparing with [] shows that no trip reached the office.
 */
const officeTravels = () => (office.state.travel.driver['2001']?.travels ?? []) as Array<Record<string, any>>;
/**
 * Looks for the name followed by an opening bracket, which is the call itself; in the guard
 * "if(window.updateLiveRoute)" a closing bracket follows the name. The result keeps the order of
 * injection, so the last entry is the newest.
 */
const injectedOf = (fn: string) => fakeWebView.injected.filter(script => script.includes(`window.${fn}(`));
const gps = (payload: Record<string, unknown>) => act(async () => fakeDevice.emitNative('gpsLocationChanged', payload));

describe('start-up', () => {
  it('without a driver id keeps the loader, sends nothing, and log-out still works', async () => {
    await renderDashboard({ role: 'driver', fullname: 'Nobody' });
    // The checks below are about things that must not happen, so there is a further wait first. A
    // request sent a little late would otherwise go unnoticed.
    await act(async () => settle(40));
    expect(screen.getByText('Loading Driver Dashboard...')).toBeTruthy();
    expect(screen.queryByTestId('attendance-card')).toBeNull();
    expect(office.received).toEqual([]);
    expect(attendance.fetchTodayAttendance).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId('header-logout')));
    expect(screen.getByText('Are you sure you want to log out of your driver account?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Log Out')));
    expect(await screen.findByTestId('screen-SignIn')).toBeTruthy();
    // Polled rather than read once, because the stored session may be removed slightly after the
    // sign-in screen appears.
    await waitFor(async () => expect(await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER)).toBeNull());
  });

  it('opens on the start form with today\'s Manila date, and writes a raw vehicle label back resolved', async () => {
    // The display label disagrees with the raw type and the mileage is text. After start-up the
    // label is rebuilt as type plus mileage, "truck (8.5 KM/L)", the mileage is the number 8.5,
    // and the raw type stays "truck".
    await renderDashboard({ ...PEDRO, vehicle_type: 'truck', vehicle_display: 'Isuzu Elf Truck', km_per_liter: '8.5' });
    expect(await screen.findByText('Current Date')).toBeTruthy();
    expect(screen.getByText(getManilaDateParts(Date.now()).displayDate)).toBeTruthy();
    expect(screen.getByTestId('attendance-card')).toBeTruthy();
    await waitFor(async () =>
      expect(await storedUser()).toEqual(
        expect.objectContaining({ vehicle_type: 'truck', vehicle_display: 'truck (8.5 KM/L)', km_per_liter: 8.5 }),
      ),
    );
  });

  it('an active trip the office holds opens the live view without a dialog', async () => {
    // Put in place before the render, so the restore at start-up finds it. The trip began ten
    // minutes ago (600000 ms) and is still Active, which is why its end figure reads "Ongoing".
    office.state.travel.driver['2001'] = {
      travels: [
        {
          travel_id: 'DRV_2001_1',
          driver_id: '2001',
          start_location: 'Depot',
          destination: 'Market',
          start_latitude: 14.65,
          start_longitude: 121.05,
          end_latitude: 14.651,
          end_longitude: 121.05,
          time_start: getManilaDateParts(Date.now() - 600000).sqlDateTime,
          status: 'Active',
          points: [],
          max_sequence: 0,
          total_km: 0,
        },
      ],
      lastLocation: null,
      lastHeading: null,
    };
    await renderDashboard();
    expect(await screen.findByText('Depot → Market')).toBeTruthy();
    expect(screen.getByText('Travel Tracker')).toBeTruthy();
    expect(screen.queryByText('Start Travel')).toBeNull();
    expect(screen.getByTestId('driver-live-figures-end').props.children).toBe('Ongoing');
  });

  it('a last completed trip opens the summary, with "--" for missing places and the date before an end on another day', async () => {
    // An empty start and a null destination both become "--", hence exactly two of them. The trip
    // ends on 2 March after starting on 1 March, so the end time carries its date. The litres are
    // 12.5 km / 8 km per litre = 1.5625, shown as 1.56.
    const completed = {
      travel_id: 'DRV_2001_0',
      driver_id: '2001',
      driver_name: 'Pedro C.',
      vehicle_type: 'Isuzu Elf Closed Van',
      km_per_liter: 8,
      start_location: '',
      destination: null,
      time_start: '2025-03-01 23:30:00',
      time_end: '2025-03-02 01:05:00',
      trip_date: '2025-03-01',
      total_km: 12.5,
      hours_travel: '1 hour 35 minutes',
      status: 'Completed',
      points: [],
    };
    await AsyncStorage.setItem(DRIVER_TRAVEL_KEYS.lastCompleted('2001'), JSON.stringify(completed));
    await renderDashboard();
    expect(await screen.findByText('Travel Completed')).toBeTruthy();
    const summary = screen.getByTestId('driver-trip-summary');
    expect(summary).toHaveTextContent(/Pedro C\./);
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(screen.getByText('8 KM/L')).toBeTruthy();
    expect(screen.getByText('Mar 01, 2025')).toBeTruthy();
    expect(screen.getByTestId('driver-completed-figures-end').props.children).toBe('Mar 02, 01:05 AM');
    expect(screen.getByTestId('driver-completed-figures-km').props.children).toBe('12.50 KM');
    expect(screen.getByTestId('driver-completed-figures-liters').props.children).toBe('1.56 L');

    // The reset has to delete the stored trip as well as change the view, or the next start-up
    // would open the same summary again.
    await act(async () => fireEvent.press(screen.getByText('Reset / New Travel')));
    await act(async () => settle());
    expect(screen.getByText('Current Date')).toBeTruthy();
    expect(await AsyncStorage.getItem(DRIVER_TRAVEL_KEYS.lastCompleted('2001'))).toBeNull();
  });

  it('a restore that fails logs and leaves a usable start form', async () => {
    // The rejection stands for any failure during the restore. The screen must catch it, since the
    // start form only appears if start-up carries on past the error.
    jest.spyOn(driverTravelService, 'restoreActiveTravel').mockRejectedValue(new Error('storage broke'));
    await renderDashboard();
    expect(await screen.findByText('Start Travel')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('Dashboard init error:', expect.any(Error));
  });
});

describe('starting a trip', () => {
  // Each row fails a different check. Blanks alone count as empty, and the two places are compared
  // without outer blanks and without regard to case, so "  Main Warehouse " equals "main
  // warehouse".
  it.each([
    ['a blank start location', '   ', 'Market', 'Missing Start Location', 'Please enter your Start Location before starting travel.'],
    ['no destination', 'Depot', '', 'Missing Destination', 'Please enter your Destination before starting travel.'],
    ['the same place in other letters and blanks', '  Main Warehouse ', 'main warehouse', 'Invalid Route', 'Start Location and Destination cannot be the same.'],
  ])('%s: "%s" / "%s" gives %s and starts nothing', async (_case, start, destination, title, message) => {
    await renderDashboard();
    await screen.findByText('Start Travel');
    await startTrip(start, destination);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('alert-icon-warning')).toBeTruthy();
    expect(officeTravels()).toEqual([]);
    expect(screen.getByText('Current Date')).toBeTruthy();
  });

  it('with GPS off asks to turn it on, opens the location settings, and stays on the form', async () => {
    // Only the GPS switch is off while the permission stays granted, so the dialog has to be the
    // one about GPS and not the one about permission.
    fakeDevice.setGps(false);
    await renderDashboard();
    await screen.findByText('Start Travel');
    await startTrip();
    expect(screen.getByText('Enable GPS')).toBeTruthy();
    expect(screen.getByText('GPS is disabled. Please enable location services on your device.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Turn On GPS / Location')));
    expect(fakeDevice.module.openLocationSettings).toHaveBeenCalled();
    expect(screen.getByText('Current Date')).toBeTruthy();
    expect(officeTravels()).toEqual([]);
  });

  // Both refusals show the same message but lead to different ways out. After a single refusal the
  // button only closes the dialog; after "never ask again" the system prompt no longer appears, so
  // the button hands over to the location gate.
  it.each([
    ['refused once', 'deny', 'Unable to Start Travel', 'OK'],
    ['refused for good', 'neverAskAgain', 'Permission Required', 'Grant Permission'],
  ] as const)('location permission %s gives "%s"', async (_case, outcome, title, confirm) => {
    // beforeEach granted everything, so the permission must be taken away first for the start to
    // ask again; the next line sets how that request is answered.
    fakeDevice.revoke('android.permission.ACCESS_FINE_LOCATION');
    fakeDevice.answer('android.permission.ACCESS_FINE_LOCATION', outcome);
    await renderDashboard();
    await screen.findByText('Start Travel');
    await startTrip();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Location permission was denied. Location access is required to record your route.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(confirm)));
    expect(gate.requestNextRequired).toHaveBeenCalledTimes(outcome === 'neverAskAgain' ? 1 : 0);
  });

  it('starts a trip on the office and shows the live view; a trip found on the office at start is taken without a dialog', async () => {
    await renderDashboard();
    await screen.findByText('Start Travel');
    // The office opened a trip after the screen restored: the start finds it.
    office.state.travel.driver['2001'] = {
      travels: [
        {
          travel_id: 'DRV_2001_9',
          driver_id: '2001',
          start_location: 'Depot',
          destination: 'Pier',
          start_latitude: 14.6,
          start_longitude: 121,
          end_latitude: 14.6,
          end_longitude: 121,
          time_start: getManilaDateParts(Date.now()).sqlDateTime,
          status: 'Active',
          points: [],
          max_sequence: 0,
          total_km: 0,
        },
      ],
      lastLocation: null,
      lastHeading: null,
    };
    // The form is filled with Main Warehouse and Quezon Market, yet the live view shows Depot and
    // Pier: the office's open trip wins over the typed places. The count of one shows that no
    // second trip was opened beside it.
    await startTrip();
    expect(await screen.findByText('Depot → Pier')).toBeTruthy();
    expect(screen.queryByText('Unable to Start Travel')).toBeNull();
    expect(officeTravels()).toHaveLength(1);
  });

  it('a fresh start goes live at the start position with a forced marker once the page loads', async () => {
    await renderDashboard();
    await screen.findByText('Start Travel');
    await startTrip();
    expect(await screen.findByText('Main Warehouse → Quezon Market')).toBeTruthy();
    expect(officeTravels()).toEqual([expect.objectContaining({ start_location: 'Main Warehouse', status: 'Active' })]);
    expect(screen.getByTestId('driver-live-figures-km').props.children).toBe('0.00 KM');
    // The office's vehicle for this driver comes back with the start.
    expect(screen.getByText('Total Liters (truck (8.5 KM/L))')).toBeTruthy();

    // Scripts injected before the page loads are dropped from the record, so the two entries
    // checked below come from the load alone.
    fakeWebView.clear();
    // The fake web view loads no page and never fires this by itself, so a test calls the handler
    // by hand at the moment it wants the map to be ready.
    await act(async () => screen.getByTestId('driver-live-map').props.onLoadEnd());
    // The arguments are the route's points, its first point, the truck's position and the driver's
    // name. With only the start fix known, the same coordinates fill the first three.
    expect(fakeWebView.injected[0]).toMatch(/^if\(window\.updateLiveRoute\)\{window\.updateLiveRoute\(\[\[14\.6507,121\.0494\]\], \[14\.6507,121\.0494\], \[14\.6507,121\.0494\], "Pedro Cruz"\);\} true;$/);
    // The marker is placed right after the route, although nothing has moved yet. Marker
    // coordinates are written with eight decimals, while those in the route script keep their
    // plain number form.
    expect(fakeWebView.injected[1]).toBe('if(window.updateMarkerPosition){window.updateMarkerPosition(14.65070000, 121.04940000);} true;');
  });

  it('a start without a usable position goes live at the map centre, and the first stream sample is taken though stationary', async () => {
    // Without a fix the trip must still start. The route is then empty, its start is null, and the
    // truck stands at the default map centre.
    fakeDevice.module.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    await renderDashboard();
    await screen.findByText('Start Travel');
    await startTrip();
    expect(await screen.findByText('Main Warehouse → Quezon Market')).toBeTruthy();
    fakeWebView.clear();
    await act(async () => screen.getByTestId('driver-live-map').props.onLoadEnd());
    const center = `[${DEFAULT_MAP_CENTER.latitude},${DEFAULT_MAP_CENTER.longitude}]`;
    expect(fakeWebView.injected[0]).toBe(`if(window.updateLiveRoute){window.updateLiveRoute([], null, ${center}, "Pedro Cruz");} true;`);

    fakeWebView.clear();
    await act(async () => new Promise(resolve => setTimeout(resolve, 70)));
    // A stationary sample is normally ignored once the page has loaded. Here the truck still
    // stands at the placeholder centre, so the first real position has to be accepted even though
    // isMoving is false.
    await gps({ latitude: 14.7, longitude: 121.1, isMoving: false });
    expect(injectedOf('updateMarkerPosition')).toEqual(['if(window.updateMarkerPosition){window.updateMarkerPosition(14.70000000, 121.10000000);} true;']);
  });
});

describe('live tracking', () => {
  // Starts the default trip and returns once its route title is visible. The map page is not
  // loaded yet at that point; tests that need it call onLoadEnd themselves.
  async function goLive() {
    await renderDashboard();
    await screen.findByText('Start Travel');
    await startTrip();
    await screen.findByText('Main Warehouse → Quezon Market');
  }

  // Three latitudes trace the rule: 14.652 arrives stationary before the load and is what the load
  // draws, 14.653 arrives stationary after it and is dropped, and 14.654 arrives moving and is
  // drawn.
  it('a stationary sample before the page loads becomes the loaded position; afterwards stationary samples are ignored', async () => {
    await goLive();
    await gps({ latitude: 14.652, longitude: 121.05, isMoving: false });
    fakeWebView.clear();
    await act(async () => screen.getByTestId('driver-live-map').props.onLoadEnd());
    expect(injectedOf('updateMarkerPosition')).toEqual(['if(window.updateMarkerPosition){window.updateMarkerPosition(14.65200000, 121.05000000);} true;']);
    fakeWebView.clear();
    await act(async () => new Promise(resolve => setTimeout(resolve, 70)));
    await gps({ latitude: 14.653, longitude: 121.05, isMoving: false });
    expect(injectedOf('updateMarkerPosition')).toEqual([]);
    await gps({ latitude: 14.654, longitude: 121.05, isMoving: true, speed: 8 });
    expect(injectedOf('updateMarkerPosition')).toEqual(['if(window.updateMarkerPosition){window.updateMarkerPosition(14.65400000, 121.05000000);} true;']);
  });

  it('headings reach the page with one decimal, 370 as 10.0, and a negative one not at all', async () => {
    await goLive();
    await act(async () => screen.getByTestId('driver-live-map').props.onLoadEnd());
    fakeWebView.clear();
    // 370 degrees is one full turn plus 10, so it is sent as 10.0. The heading of -1 that follows
    // is not wrapped to 359 but dropped, which is why one script remains.
    await act(async () => fakeDevice.emitNative('compassHeadingChanged', { heading: 370 }));
    await act(async () => new Promise(resolve => setTimeout(resolve, 60)));
    await act(async () => fakeDevice.emitNative('compassHeadingChanged', { heading: -1 }));
    expect(injectedOf('updateCompassHeading')).toEqual(['if(window.updateCompassHeading){window.updateCompassHeading(10.0);} true;']);
  });

  it('moving samples at 0, 200, 400, 600 and 800 ms are sent at 0 and 900 ms, the latter with the 800 ms sample', async () => {
    await goLive();
    // The office call is replaced so that nothing depends on network time under a fake clock;
    // further down it is given a body that notes when each send happens.
    const sends = jest.spyOn(driverTravelApi, 'updateLocation').mockResolvedValue({ status: 'success' });
    jest.spyOn(driverTravelService, 'updateAndSyncLiveProgress').mockResolvedValue(null);
    // The fake clock begins five seconds ahead, so more than the 900 ms gap has passed since
    // anything that was stamped while the trip started, and the first sample can go out at once.
    jest.useFakeTimers({ now: Date.now() + 5000 });
    const sample = (i: number) => ({ latitude: 14.66 + i / 10000, longitude: 121.05, isMoving: true, speed: 9, accuracy: 6 });
    const at: number[] = [];
    sends.mockImplementation(async () => {
      at.push(Date.now());
      return { status: 'success' };
    });
    const t0 = Date.now();
    // Samples fall at 0, 200, 400, 600 and 800 ms. The last one is not followed by an advance, so
    // the clock stands at 800 when the loop ends.
    for (let i = 0; i < 5; i += 1) {
      await gps(sample(i));
      if (i < 4) {
        await act(async () => jest.advanceTimersByTime(200));
      }
    }
    // 800 + 99 = 899 ms, one short of the gap, so only the first send has happened. One more
    // millisecond releases the second.
    await act(async () => jest.advanceTimersByTime(99));
    expect(at.map(t => t - t0)).toEqual([0]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(at.map(t => t - t0)).toEqual([0, 900]);
    expect(sends.mock.calls[1][0]).toBe('2001');
    // A waiting sample is replaced by a newer one, not queued behind it. The second send therefore
    // carries the sample with i = 4, latitude 14.66 + 4 / 10000 = 14.6604.
    expect(sends.mock.calls[1][1]).toBeCloseTo(14.6604, 8);
    expect(sends.mock.calls[1][3]).toMatch(/^trv_2001_/);
    // The samples in between are gone for good: with two more seconds on the clock and no new
    // sample, no third send follows.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(sends).toHaveBeenCalledTimes(2);
  });

  it('a tick merges what the service reports: figures, route, and the truck at the route\'s end once the live position is old', async () => {
    await goLive();
    await act(async () => screen.getByTestId('driver-live-map').props.onLoadEnd());
    // The stored trip serves as the base of the service's answer, so the merged record keeps its
    // real id and places and only the figures and points differ.
    const held = await storedActive();
    const points = [
      { sequence: 1, latitude: 14.6507, longitude: 121.0494, timestamp: Date.now() + 10000, accuracy: 5, synced: true },
      { sequence: 2, latitude: 14.6607, longitude: 121.0494, timestamp: Date.now() + 20000, accuracy: 5, synced: true },
    ];
    jest.spyOn(driverTravelService, 'updateAndSyncLiveProgress').mockResolvedValue({
      ...(held as DriverTravelRecord),
      points,
      total_km: 1.11,
      end_latitude: 14.6607,
      end_longitude: 121.0494,
      hours_travel: '3 minutes',
    });
    fakeWebView.clear();
    // The start's seed position is more than 4 s old and older than the route's last point.
    const realNow = Date.now.bind(Date);
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 5000);
    // Only Date.now is shifted, timers still run in real time, so the test has to wait long enough
    // for a tick to come round.
    await act(async () => new Promise(resolve => setTimeout(resolve, 2600)));
    expect(screen.getByTestId('driver-live-figures-km').props.children).toBe('1.11 KM');
    // 1.11 km / 8.5 km per litre = 0.1306, shown as 0.13.
    expect(screen.getByTestId('driver-live-figures-liters').props.children).toBe('0.13 L');
    // The newest route script is the one that counts. Its third argument, the truck, is now the
    // last route point at 14.6607 and no longer the start position at 14.6507.
    expect(injectedOf('updateLiveRoute').pop()).toBe(
      'if(window.updateLiveRoute){window.updateLiveRoute([[14.6507,121.0494],[14.6607,121.0494]], [14.6507,121.0494], [14.6607,121.0494], "Pedro Cruz");} true;',
    );
  });

  it('back online: a tick at once that reports to the office even without new points', async () => {
    await goLive();
    // A spy without a replacement, so the real service still runs and only its calls are counted.
    const progress = jest.spyOn(driverTravelService, 'updateAndSyncLiveProgress');
    await act(async () => fakeNetInfo.disconnected());
    await act(async () => fakeNetInfo.disconnected());
    await act(async () => settle());
    // Forgets ticks that ran before the connection returned, so the single call expected below is
    // the one caused by going online.
    progress.mockClear();
    await act(async () => fakeNetInfo.online());
    await act(async () => settle());
    expect(progress).toHaveBeenCalledTimes(1);
    // A last heartbeat of 0 makes the previous report look long past, so the service has a reason
    // to report even though the route has gained no point.
    expect(progress.mock.calls[0][1]).toEqual(expect.objectContaining({ last_heartbeat_ms: 0 }));
  });

  it('location coming back, and the app returning to the foreground, each start a tick; the background detaches the compass', async () => {
    await goLive();
    // Calls that still belong to the start finish before the spy is placed; otherwise they would
    // be counted as ticks caused by the events below.
    await act(async () => settle());
    const progress = jest.spyOn(driverTravelService, 'updateAndSyncLiveProgress').mockResolvedValue(null);
    // Losing location must not start a tick; only the change back to enabled does.
    await act(async () => gate.set({ isLocationEnabled: false }));
    expect(progress).not.toHaveBeenCalled();
    await act(async () => gate.set({ isLocationEnabled: true }));
    await act(async () => settle());
    expect(progress).toHaveBeenCalledTimes(1);

    expect(fakeDevice.listenerCount('compassHeadingChanged')).toBe(1);
    // In the background the compass listener has to be gone, not merely ignored. On return there
    // must be exactly one again, since a second would handle each heading twice.
    await act(async () => fakeAppState.set('background'));
    expect(fakeDevice.listenerCount('compassHeadingChanged')).toBe(0);
    await act(async () => fakeAppState.set('active'));
    await act(async () => settle());
    expect(fakeDevice.listenerCount('compassHeadingChanged')).toBe(1);
    expect(progress).toHaveBeenCalledTimes(2);
  });

  it('a tick whose fix arrives after the trip was stopped changes nothing', async () => {
    await goLive();
    await act(async () => settle());
    let answerFix: (fix: unknown) => void = () => {};
    // Only the next position request is left hanging, and its resolve function is kept. The tick
    // takes that request and waits, while later requests, such as one made when stopping, get the
    // normal fix.
    fakeDevice.module.getCurrentPosition.mockImplementationOnce(() => new Promise(resolve => (answerFix = resolve)));
    const progress = jest.spyOn(driverTravelService, 'updateAndSyncLiveProgress');
    await act(async () => new Promise(resolve => setTimeout(resolve, 2600)));
    await act(async () => fireEvent.press(screen.getByText('Stop Travel')));
    expect(screen.getByText('Are you sure you want to stop GPS tracking and finalize this trip?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Yes, Stop Travel')));
    expect(await screen.findByText('Travel Completed')).toBeTruthy();
    // Counted once the summary is showing, so calls made by the stop itself are included and only
    // the late tick could raise the number.
    const calls = progress.mock.calls.length;
    // The held fix arrives now. The tick has to notice that its trip is over; otherwise it would
    // report progress for a completed trip and could bring the live view back.
    await act(async () => answerFix(HERE));
    await act(async () => settle());
    expect(progress).toHaveBeenCalledTimes(calls);
    expect(screen.getByText('Travel Completed')).toBeTruthy();
    expect(officeTravels()[0].status).toBe('Completed');
  });

  it('log-out during a trip warns that route recording stops', async () => {
    await goLive();
    await act(async () => fireEvent.press(screen.getByTestId('header-logout')));
    expect(
      screen.getByText('You have an active travel in progress. Logging out will stop background route recording. Are you sure you want to log out?'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(screen.getByText('Travel Tracker')).toBeTruthy();
  });

  // The page may scroll only while no finger is on the map, or dragging the map would drag the
  // page too. Besides lifting the finger, a touch on the figures frees it, which covers a touch
  // whose end never reached the card.
  it('a finger on the map stops the page scrolling until it lifts or touches the figures', async () => {
    await goLive();
    const body = () => screen.getByTestId('driver-dashboard-body');
    const card = screen.getByTestId('driver-live-map-card');
    await act(async () => fireEvent(card, 'touchStart', { nativeEvent: { touches: [{}] } }));
    expect(body().props.scrollEnabled).toBe(false);
    await act(async () => fireEvent(screen.getByTestId('driver-live-figures'), 'touchStart'));
    expect(body().props.scrollEnabled).toBe(true);
    // A touch can also be announced from inside the map page, as a message. It locks scrolling
    // just as the native touch does, and the native touch end releases it.
    await act(async () => screen.getByTestId('driver-live-map').props.onMessage({ nativeEvent: { data: 'MAP_TOUCH_START' } }));
    expect(body().props.scrollEnabled).toBe(false);
    await act(async () => fireEvent(card, 'touchEnd', { nativeEvent: { touches: [] } }));
    expect(body().props.scrollEnabled).toBe(true);
  });
});

describe('office events', () => {
  const TODAY = () => getManilaDateParts(Date.now()).ymd;

  it('three attendance events within 600 ms give one reload; another driver\'s event none', async () => {
    await renderDashboard();
    await screen.findByText('Start Travel');
    // Switched on after the screen is up, because start-up works with a real server and real time.
    // From here on, the delay before a reload is moved by hand.
    jest.useFakeTimers({ now: Date.now() });
    attendance.fetchTodayAttendance.mockClear();
    // The id arrives as text, as a number and not at all; all three count as this driver's. They
    // come together, so one delayed reload covers them.
    await act(async () => {
      realtime.emit('driver-attendance-channel', 'driver-attendance-changed', { driver_id: '2001' });
      realtime.emit('driver-attendance-channel', 'driver-time-in', { driver_id: 2001 });
      realtime.emit('driver-attendance-channel', 'driver-time-out', {});
    });
    await act(async () => jest.advanceTimersByTime(500));
    await act(async () => jest.advanceTimersByTime(50));
    expect(attendance.fetchTodayAttendance).toHaveBeenCalledTimes(1);
    await act(async () => realtime.emit('driver-attendance-channel', 'driver-time-in', { driver_id: '3003' }));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(attendance.fetchTodayAttendance).toHaveBeenCalledTimes(1);
    // A null payload names no driver and is treated like one without an id: it causes a reload,
    // which brings the total to two.
    await act(async () => realtime.emit('driver-attendance-channel', 'driver-time-in', null));
    await act(async () => jest.advanceTimersByTime(600));
    expect(attendance.fetchTodayAttendance).toHaveBeenCalledTimes(2);
  });

  it('a deletion without a driver id clears the day record without a reload', async () => {
    // Dated today, because a record of another day would be removed for its date and the deletion
    // event would prove nothing.
    const record = { date: TODAY(), time_in: '08:00 AM' };
    attendance.fetchTodayAttendance.mockResolvedValue({ success: true, hasRecord: true, data: record });
    await renderDashboard();
    await waitFor(() => expect(screen.getByTestId('attendance-time-in-text').props.children).toBe('08:00 AM'));
    attendance.fetchTodayAttendance.mockClear();
    // The event alone is enough to empty the tile and the stored key. The wait that follows gives
    // a wrongly planned reload time to show up before its absence is checked.
    await act(async () => realtime.emit('driver-attendance-channel', 'driver-attendance-deleted', {}));
    await act(async () => new Promise(resolve => setTimeout(resolve, 350)));
    expect(screen.getByTestId('attendance-time-in-text').props.children).toBe('no time-in');
    expect(await AsyncStorage.getItem(driverAttendanceKey('2001'))).toBeNull();
    expect(attendance.fetchTodayAttendance).not.toHaveBeenCalled();
  });

  it('"driver-changed" with only 8 km per litre makes the session an Isuzu Elf Closed Van and the trip\'s litres follow', async () => {
    await renderDashboard();
    await screen.findByText('Start Travel');
    await startTrip();
    await screen.findByText('Main Warehouse → Quezon Market');
    // The event carries a mileage but no vehicle name, so the type is derived from the figure 8.
    // The change passes from the session's user to the stored active trip and to the litres label,
    // replacing the "truck (8.5 KM/L)" that came with the start.
    await act(async () => realtime.emit('driver-channel', 'driver-changed', { driver_id: '2001', action: 'updated', km_per_liter: 8 }));
    await act(async () => new Promise(resolve => setTimeout(resolve, 350)));
    await act(async () => settle());
    expect(await storedUser()).toEqual(
      expect.objectContaining({ vehicle_type: 'Isuzu Elf Closed Van', vehicle_display: 'Isuzu Elf Closed Van (8 KM/L)', km_per_liter: 8 }),
    );
    expect(screen.getByText('Total Liters (Isuzu Elf Closed Van (8 KM/L))')).toBeTruthy();
    await waitFor(async () => expect(await storedActive()).toEqual(expect.objectContaining({ km_per_liter: 8, vehicle_type: 'Isuzu Elf Closed Van' })));
  });

  it.each([
    ['another driver', { driver_id: '3003', km_per_liter: 3 }],
    ['no vehicle fields', { driver_id: '2001', fullname: 'Pedro' }],
  ])('"driver-changed" for %s changes no vehicle', async (_case, payload) => {
    await renderDashboard();
    await screen.findByText('Start Travel');
    // Taken after start-up, since start-up may itself rewrite the vehicle fields; a later
    // difference can then only come from the event.
    const before = await storedUser();
    await act(async () => realtime.emit('driver-channel', 'driver-changed', payload));
    await act(async () => new Promise(resolve => setTimeout(resolve, 350)));
    const after = await storedUser();
    // A missing field and a null one are treated as equal, so only a real change of vehicle fails
    // the test.
    expect(after?.vehicle_type ?? null).toBe(before?.vehicle_type ?? null);
  });
});

describe('attendance refresh', () => {
  const TODAY = () => getManilaDateParts(Date.now()).ymd;

  it('removes a stored record of yesterday', async () => {
    await AsyncStorage.setItem(driverAttendanceKey('2001'), JSON.stringify({ date: '2000-01-01', time_in: '07:00 AM' }));
    // The office request fails here, so the removal can only be due to the record's date and not
    // to an answer that no record exists.
    attendance.fetchTodayAttendance.mockResolvedValue({ success: false, hasRecord: false, data: null });
    await renderDashboard();
    await screen.findByText('Start Travel');
    expect(await AsyncStorage.getItem(driverAttendanceKey('2001'))).toBeNull();
    expect(screen.getByTestId('attendance-time-in-text').props.children).toBe('no time-in');
  });

  it('keeps the stored record while a Time In waits in the queue and the office has none', async () => {
    const local = { date: TODAY(), time_in: '07:00 AM' };
    await AsyncStorage.setItem(driverAttendanceKey('2001'), JSON.stringify(local));
    // The office keeps its default answer of "no record". The waiting entry is what tells the
    // screen that the office is behind the phone, so the stored record must survive that answer.
    attendance.hasPendingAttendanceForUser.mockResolvedValue(true);
    await renderDashboard();
    await screen.findByText('Start Travel');
    expect(JSON.parse((await AsyncStorage.getItem(driverAttendanceKey('2001'))) ?? 'null')).toEqual(local);
    expect(screen.getByTestId('attendance-time-in-text').props.children).toBe('07:00 AM');
    expect(attendance.hasPendingAttendanceForUser).toHaveBeenCalledWith('2001', 'driver');
    expect(attendance.fetchTodayAttendance).toHaveBeenCalledWith('2001', 'driver');
  });

  it('keeps the phone\'s queued Time Out over an office record without one; a stored text that is no record is left alone', async () => {
    // The phone has a Time Out that the office lacks, an empty image name and no longitude, so the
    // merge has to fill gaps as well as choose between the two sides.
    const local: TodayAttendanceRecord = {
      date: TODAY(),
      time_in: '07:00 AM',
      time_in_uri: 'file:///in.jpg',
      time_out: '05:00 PM',
      time_out_image: '',
      time_out_location: 'Pier 4',
      time_out_latitude: '14.6',
    };
    await AsyncStorage.setItem(driverAttendanceKey('2001'), JSON.stringify(local));
    attendance.hasPendingAttendanceForUser.mockResolvedValue(true);
    attendance.fetchTodayAttendance.mockResolvedValue({
      success: true,
      hasRecord: true,
      data: { date: TODAY(), time_in: '07:00 AM', time_in_image: 'in.jpg', time_out: '' },
    });
    await renderDashboard();
    await screen.findByText('Start Travel');
    // The office record is the base, and the phone adds its time-in photo path and the whole Time
    // Out because the office's time_out is empty. Gaps get fixed values: the empty image becomes
    // "none", the missing photo path null and the missing longitude an empty string.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(driverAttendanceKey('2001'))) ?? 'null')).toEqual({
        date: TODAY(),
        time_in: '07:00 AM',
        time_in_image: 'in.jpg',
        time_in_uri: 'file:///in.jpg',
        time_out_uri: null,
        time_out: '05:00 PM',
        time_out_image: 'none',
        time_out_location: 'Pier 4',
        time_out_latitude: '14.6',
        time_out_longitude: '',
      }),
    );
  });

  it('a tile opens Time In with the day\'s record as a driver, once per 800 ms; returning refreshes the tiles', async () => {
    await renderDashboard();
    await screen.findByText('Start Travel');
    // Set after the first load, so the screen still holds no record when the tile is pressed. The
    // 09:15 AM seen at the end can therefore only come from the refresh on return.
    attendance.fetchTodayAttendance.mockResolvedValue({ success: true, hasRecord: true, data: { date: TODAY(), time_in: '09:15 AM' } });
    // Both presses fall in the same moment, well inside the 800 ms, so the second must be
    // swallowed.
    await act(async () => {
      fireEvent.press(screen.getByTestId('tile-time-in'));
      fireEvent.press(screen.getByTestId('tile-time-in'));
    });
    expect(await screen.findByTestId('screen-TimeIn')).toBeTruthy();
    // attendanceData is null because that was the day's record when the tile was pressed; the
    // office's newer answer had not been fetched yet.
    expect(routeLog.filter(r => r.name === 'TimeIn')).toEqual([{ name: 'TimeIn', params: { attendanceData: null, userType: 'driver' } }]);
    await act(async () => fireEvent.press(screen.getByTestId('go-back')));
    await act(async () => settle());
    await waitFor(() => expect(screen.getByTestId('attendance-time-in-text').props.children).toBe('09:15 AM'));
  });

});
