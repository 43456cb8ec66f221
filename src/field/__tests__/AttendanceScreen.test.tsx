import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { API_ENDPOINTS } from '../../config/apiConfig';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import type { SessionUser } from '../../session/sessionUser';
import { getManilaDateString } from '../../store/days';
import { PENDING_ATTENDANCE_KEY, type TodayAttendanceRecord } from '../attendanceRequests';
import { TODAY_ATTENDANCE_KEY_PREFIX, TODAY_DRIVER_ATTENDANCE_KEY_PREFIX } from '../attendanceRecord';
import { TimeInScreen } from '../TimeInScreen';
import { TimeOutScreen } from '../TimeOutScreen';
import { salespersonTravelService } from '../salespersonTravelService';
import { createFakeGate, type FakeGate } from '../../../test/fakes/fakeEnforcementGate';
import { fakeCamera, photo } from '../../../test/fakes/fakeAttendanceCamera';
import { fakeDevice } from '../../../test/fakes/fakeLocationPlatform';
import { failNthWrite, quietWarnings, resetStorage, seed, stored } from '../../../test/fakes/storage';
import { control, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointAppAt } from '../../../test/appAgainstOffice';

jest.mock('../../device/native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));
jest.mock('../native/attendanceCamera', () => require('../../../test/fakes/fakeAttendanceCamera'));
jest.mock('../../device/reverseGeocode', () => ({
  ...jest.requireActual('../../device/reverseGeocode'),
  getAddressFromCoordinates: jest.fn(async () => '9G8F+6W, Rizal Avenue, Manila'),
}));
jest.mock('../salespersonTravelService', () => ({
  salespersonTravelService: { ensureDailyTracking: jest.fn(async () => undefined) },
}));
const mockGate: { current: FakeGate | null } = { current: null };
jest.mock('../../device/locationEnforcementService', () => ({
  get locationEnforcementService() {
    return mockGate.current;
  },
}));
const mockNavigation = { goBack: jest.fn(), canGoBack: jest.fn(() => true), reset: jest.fn() };
const mockRoute: { params: unknown } = { params: undefined };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => mockRoute,
}));

const MARIA: SessionUser = { sales_person_id: '1001', role: 'salesperson', fullname: 'Maria Santos' };
const PEDRO: SessionUser = { driver_id: '2001', role: 'driver', fullname: 'Pedro Cruz' };
const SALES_KEY = TODAY_ATTENDANCE_KEY_PREFIX + '1001';

let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
  pointAppAt(office);
});
afterAll(() => office.close());
beforeEach(async () => {
  office.reset();
  await resetStorage();
  quietWarnings();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeDevice.reset();
  fakeDevice.grantAll();
  fakeCamera.reset();
  mockGate.current = createFakeGate();
  mockRoute.params = undefined;
  Object.values(mockNavigation).forEach(fn => fn.mockClear());
  (salespersonTravelService.ensureDailyTracking as jest.Mock).mockClear();
});

async function renderScreen(Screen: React.ComponentType, user: SessionUser | null = MARIA, params?: unknown) {
  mockRoute.params = params;
  const auth: AuthContextValue = { user, isLoading: false, signIn: async () => true, signOut: async () => {}, updateUser: async () => {} };
  render(
    <AuthContext.Provider value={auth}>
      <Screen />
    </AuthContext.Provider>,
  );
  await waitFor(() => expect(screen.getByTestId('attendance-coordinates')).toBeTruthy());
}

async function takeSelfie() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('attendance-photo-area'));
  });
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('attendance-submit'));
  });
}

async function dialogShows(title: string) {
  await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
}

describe('Time In', () => {
  it('takes the selfie at the GPS position, stops the clock, and records it at the office', async () => {
    await renderScreen(TimeInScreen);
    expect(screen.getByText('LAT: 14.599500')).toBeTruthy();
    expect(screen.getByTestId('attendance-place').props.children).toBe('Rizal Avenue, Manila');
    fakeCamera.nextPhoto({ base64: Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64') });
    await takeSelfie();
    expect(fakeCamera.calls).toEqual([{ label: 'Time In', latitude: 14.5995, longitude: 120.9842, address: 'Rizal Avenue, Manila' }]);
    expect(screen.getByTestId('attendance-photo').props.source).toEqual({ uri: photo({}, 1).uri });
    expect(screen.getByTestId('attendance-clock').props.children).toBe('08:15:30 AM');

    await submit();
    await dialogShows('Success');
    expect(screen.getByText('Time In successfully recorded!')).toBeTruthy();
    const [held] = (await control(office, 'attendance', {}, 'id=1001')).records;
    expect(held).toMatchObject({ time_in: '08:15:30 AM', time_in_location: 'Rizal Avenue, Manila' });
    expect(held.time_in_image).not.toBe('none');
    expect(salespersonTravelService.ensureDailyTracking).toHaveBeenCalledWith('1001', {
      seedLatitude: 14.6001,
      seedLongitude: 120.9801,
      location: 'Rizal Avenue, Manila',
    });
    fireEvent.press(screen.getByText('OK'));
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it.each([
    ['a refusal shows the office\'s reason', { sales_person_id: '9999' }, null, null, 'Submission Error', 'Unknown salesperson', 0],
    ['a dead network saves it offline', MARIA, 'down', null, 'Saved Offline', 'Time In saved locally offline. It will automatically sync once your internet connection is restored.', 1],
    [
      'a dead network and a failing queue write say it was not saved',
      MARIA,
      'down',
      2,
      'Submission Error',
      'Time In was not saved: it could not be sent and could not be stored on this phone. Please try again.',
      0,
    ],
  ] as const)('%s', async (_name, user, fault, failingWrite, title, message, queued) => {
    if (fault) {
      await setFault(office, 'attendance', { mode: fault });
    }
    await renderScreen(TimeInScreen, user as SessionUser);
    await takeSelfie();
    if (failingWrite) {
      failNthWrite(failingWrite);
    }
    await submit();
    await dialogShows(title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Success')).toBeNull();
    expect(((await stored(PENDING_ATTENDANCE_KEY)) as unknown[] | null)?.length ?? 0).toBe(queued);
    // The picture stays for another try.
    expect(screen.getByTestId('attendance-photo')).toBeTruthy();
  });

  it('asks for a selfie that can be sent, and sends a session without an id to sign-in', async () => {
    await renderScreen(TimeInScreen, { role: 'salesperson' });
    fakeCamera.nextPhoto({ base64: undefined });
    await takeSelfie();
    await submit();
    await dialogShows('Selfie Required');
    fireEvent.press(screen.getByText('OK'));

    fakeCamera.nextPhoto();
    await act(async () => {
      fireEvent.press(screen.getByTestId('attendance-retake'));
    });
    await new Promise(resolve => setTimeout(resolve, 650));
    await submit();
    await dialogShows('Session Expired');
    expect(screen.getByText('Salesperson session expired. Please re-login.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'SignIn' }] });
  });
});

describe('the camera', () => {
  it.each([
    ['a cancel', () => fakeCamera.nextCancel(), null],
    ['a camera already open', () => fakeCamera.nextAlreadyCapturing(), null],
    ['a failure', () => fakeCamera.nextFailure(), 'Could not capture selfie: Lens is blocked'],
    ['a missing module', () => fakeCamera.removeModule(), 'Camera module is not available on this device.'],
  ])('after %s keeps the screen as it was', async (_name, arrange, message) => {
    await renderScreen(TimeInScreen);
    arrange();
    await takeSelfie();
    if (message) {
      await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    } else {
      expect(screen.queryByText('OK')).toBeNull();
    }
    expect(screen.queryByTestId('attendance-photo')).toBeNull();
    expect(screen.getByText('Tap to Take Selfie')).toBeTruthy();
  });

  it('warns at every tap while the camera permission is refused', async () => {
    fakeCamera.setGranted(false);
    fakeCamera.answerRequest('never_ask_again');
    await renderScreen(TimeOutScreen);
    for (let tap = 0; tap < 2; tap += 1) {
      await takeSelfie();
      await dialogShows('Camera Permission Required');
      expect(screen.getByText('Camera permission is required to take your Time Out selfie. Please allow camera access when prompted.')).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
    }
    expect(fakeCamera.state.requests.map(r => r.message)).toEqual([
      'Orvessa needs access to your camera to capture your Time Out selfie.',
      'Orvessa needs access to your camera to capture your Time Out selfie.',
    ]);
    expect(fakeCamera.calls).toHaveLength(0);
  });
});

describe('a recorded attendance', () => {
  const today = (): TodayAttendanceRecord => ({
    sales_person_id: '1001',
    date: getManilaDateString(),
    time_in: '07:45:00 AM',
    time_in_image: 'in photo.jpg',
    time_in_uri: null,
    time_in_location: 'Quiapo, Manila',
    time_in_latitude: '14.5981',
    time_in_longitude: '120.9837',
  });

  it('shows today\'s stored record with the office\'s picture, and only goes back', async () => {
    await seed({ [SALES_KEY]: today() });
    await renderScreen(TimeInScreen);
    await waitFor(() => expect(screen.getByText('Time In Recorded')).toBeTruthy());
    expect(screen.getByTestId('attendance-photo').props.source).toEqual({ uri: API_ENDPOINTS.uploadsAttendance + 'in%20photo.jpg' });
    expect(screen.getByTestId('attendance-clock').props.children).toBe('07:45:00 AM');
    expect(screen.getByText('LAT: 14.598100')).toBeTruthy();
    expect(screen.getByTestId('attendance-place').props.children).toBe('Quiapo, Manila');
    expect(screen.queryByTestId('attendance-retake')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('attendance-submit'));
    });
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it.each([
    ['a stored record of an earlier day', { [SALES_KEY]: { ...today(), date: '2000-01-01' } }, undefined],
    ['a route record of an earlier day', {}, { attendanceData: { ...today(), date: '2000-01-01' } }],
  ])('does not take %s for today', async (_name, storage, params) => {
    await seed(storage);
    await renderScreen(TimeInScreen, MARIA, params);
    await act(async () => {});
    expect(screen.getByText('Submit Time In')).toBeTruthy();
  });

  it.each([
    ['a path in the name', '../secret.jpg'],
    ['an outside address', 'http://elsewhere.example/x.jpg'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('shows no picture for %s from the office', async (_name, name) => {
    await seed({ [SALES_KEY]: { ...today(), time_in_image: name } });
    await renderScreen(TimeInScreen);
    await waitFor(() => expect(screen.getByText('Time In Recorded')).toBeTruthy());
    expect(screen.queryByTestId('attendance-photo')).toBeNull();
  });

  it('reads a driver\'s own key, and a Time Out screen checks the Time Out', async () => {
    await seed({
      [TODAY_DRIVER_ATTENDANCE_KEY_PREFIX + '2001']: { driver_id: '2001', date: getManilaDateString(), time_in: '07:00:00 AM', time_out: '05:00:00 PM', time_out_uri: 'file:///out.jpg', time_out_latitude: '14.61', time_out_longitude: '121.01' },
    });
    await renderScreen(TimeOutScreen, PEDRO, { userType: 'driver' });
    await waitFor(() => expect(screen.getByText('Time Out Recorded')).toBeTruthy());
    expect(screen.getByTestId('attendance-photo').props.source).toEqual({ uri: 'file:///out.jpg' });
  });
});

describe('GPS', () => {
  it('shows the gate\'s reason without coordinates, and acquires when the gate is ready again', async () => {
    mockGate.current = createFakeGate({ ...createFakeGate().state, hasPermission: true, isLocationEnabled: false });
    fakeDevice.setGps(false);
    mockRoute.params = undefined;
    const auth: AuthContextValue = { user: MARIA, isLoading: false, signIn: async () => true, signOut: async () => {}, updateUser: async () => {} };
    render(
      <AuthContext.Provider value={auth}>
        <TimeInScreen />
      </AuthContext.Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('attendance-gps-error')).toBeTruthy());
    expect(screen.getByTestId('attendance-gps-error').props.children).toMatch(/^GPS is disabled\. Please enable (Location Services|device location)\.$/);
    fakeDevice.setGps(true);
    act(() => mockGate.current!.set({ isLocationEnabled: true }));
    await waitFor(() => expect(screen.getByTestId('attendance-coordinates')).toBeTruthy());
  });
});
