/*
 * Runs the sign-in screen inside the real AuthProvider against a local office server, and checks
 * what each kind of reply leads to: a navigation, or an alert with the form kept. Sync, downloads,
 * presence and travel are mocked, so signing in starts none of their work. A test sets the
 * server's answer first, then renders, submits the form and looks at the navigation mock, the
 * screen, the phone's storage and the requests received. One server serves the whole file and is
 * reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';
import { receivedAt, setFault, startOffice, type FaultOptions, type OfficeServer } from '../../../test/officeServer';
import { pointApiAt } from '../../../test/pointApiAt';
import { AuthProvider } from '../../session/AuthProvider';
import { SESSION_KEYS } from '../../session/sessionKeys';
import { SignInScreen } from '../SignInScreen';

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
jest.mock('../../field/salespersonTravelService', () => ({
  salespersonTravelService: { stopForLogout: jest.fn(async () => {}) },
}));

let office: OfficeServer;
const navigation = { replace: jest.fn() };

beforeAll(async () => {
  office = await startOffice();
  pointApiAt(office.url);
});
afterAll(() => office.close());
// The stand-in's own sign-in answers, put back after a test replaced them.
const sessionRoutes = jest.requireActual('../../../server/routes/session.js');

beforeEach(async () => {
  office.reset();
  sessionRoutes.register(office);
  navigation.replace.mockClear();
  // A session stored by an earlier test must not survive: the failure cases below assert that
  // AUTH_USER is null.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Animations jump to their end, so nothing moves after the step that started them.
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    // Setting the value inside start makes the jump synchronous. The stub ignores a callback given
    // to start, so code that waits for an animation's end would not run under it.
    const animation = {
      start: () => (value as Animated.Value).setValue(config.toValue as number),
      stop: () => {},
      reset: () => {},
      _isUsingNativeDriver: () => false,
    };
    return animation as unknown as Animated.CompositeAnimation;
  });
});
afterEach(() => jest.restoreAllMocks());

async function renderScreen() {
  render(
    <AuthProvider>
      <SignInScreen navigation={navigation as never} route={{ key: 'SignIn', name: 'SignIn' } as never} />
    </AuthProvider>,
  );
  // Lets the provider's start-up promises settle before a test touches the form.
  await act(async () => {});
}

/**
 * The async act flushes the updates that follow the press, but the server's reply may arrive
 * later, which is why the tests go on with findByText or waitFor.
 */
async function submit(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('sign-in-username-input'), username);
  fireEvent.changeText(screen.getByTestId('sign-in-password-input'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('sign-in-button'));
  });
}

/**
 * With nothing stored, the fallback text 'null' parses to null instead of JSON.parse being handed
 * a missing value.
 */
const storedUser = async () => JSON.parse((await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER)) ?? 'null');

describe('sign-in replies', () => {
  const NO_ACCOUNT = ['User Not Found', 'No account was found with the provided details.'];
  const WRONG = ['Incorrect Password', 'The password you entered is incorrect. Please try again.'];
  const FAILED = ['Sign In Failed', 'Unable to sign in.'];
  const NO_SESSION = ['Sign In Failed', 'Your session could not be started on this phone. Please try again.'];
  const NETWORK = ['Network Error', 'Unable to connect to server. Please check your network connection.'];

  // Columns are the case name, the server's reply, a fault to set instead of a reply, and the
  // outcome. A string outcome is the route to open; an array is the alert's title and message. For
  // example, the reply 42 with no fault must show 'Sign In Failed' and 'Unable to sign in.' and
  // open nothing.
  it.each<[string, unknown, FaultOptions['mode'] | null, string | string[]]>([
    ['a salesperson record', { status: 'success', user: { sales_person_id: '7', role: 'salesperson' } }, null, 'Dashboard'],
    ['a driver record', { status: 'success', user: { driver_id: '9', role: 'driver' } }, null, 'DriverDashboard'],
    ['the bare "success"', 'success', null, 'Dashboard'],
    ['"nouser" as text', 'nouser', null, NO_ACCOUNT],
    ['"nouser" as code', { status: 'error', code: 'nouser' }, null, NO_ACCOUNT],
    ['"wrong" as text', 'wrong', null, WRONG],
    ['"wrong" as code beside another status', { status: 'failed', code: 'wrong' }, null, WRONG],
    ['other text', 'Account locked by the office', null, ['Sign In Failed', 'Account locked by the office']],
    ['an object of another shape', { result: 'ok' }, null, FAILED],
    ['a bare number', 42, null, FAILED],
    ['success without a user record', { status: 'success' }, null, NO_SESSION],
    ['an HTML error page', null, 'http500', FAILED],
    ['JSON cut off on the way', null, 'malformed', FAILED],
    ['a server that is down', null, 'down', NETWORK],
  ])('%s', async (_case, reply, fault, expected) => {
    // A fault takes the place of the reply, so the reply column is null and unused in those rows.
    if (fault) {
      await setFault(office, 'signIn', { mode: fault });
    } else {
      office.route('signIn', () => reply);
    }
    await renderScreen();
    await submit('ana', 'pass');
    if (typeof expected === 'string') {
      await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith(expected));
    } else {
      // Waiting for the title first means the reply has been handled, so the negative checks after
      // it are not passed merely by running too early.
      expect(await screen.findByText(expected[0])).toBeTruthy();
      expect(screen.getByText(expected[1])).toBeTruthy();
      expect(navigation.replace).not.toHaveBeenCalled();
      // The typed name stays in the field, so the user can try again without entering it anew.
      expect(screen.getByTestId('sign-in-username-input').props.value).toBe('ana');
      expect(await AsyncStorage.getItem(SESSION_KEYS.AUTH_USER)).toBeNull();
    }
  });

  it('opens the bare "success" session under the typed name, whatever role the account has', async () => {
    office.route('signIn', () => 'success');
    await renderScreen();
    await submit(' ana ', 'pass');
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Dashboard'));
    // The reply carries no record, so the stored user comes from the trimmed name: ' ana ' gives
    // 'ana' as both id and full name. toEqual would fail on a further field with a value, such as
    // a role.
    expect(await storedUser()).toEqual({
      sales_person_id: 'ana',
      fullname: 'ana',
      image: 'male.png',
      assigned_price: 'Price A',
    });
  });

  it('stays on sign-in when the session cannot be stored on the phone', async () => {
    await renderScreen();
    // Set after the render, so the rejection falls on a write made by signing in and not by
    // start-up. Only the first write fails; later ones reach the real method again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await submit('maria', 'sales123');
    expect(await screen.findByText('Sign In Failed')).toBeTruthy();
    expect(screen.getByText('Your session could not be started on this phone. Please try again.')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('sign-in form', () => {
  // Spaces count as empty: '   ' as user name must give the same error as ''. Only the offending
  // field is listed in the one-field rows.
  it.each([
    ['both empty', '', '', ['Username is required', 'Password is required']],
    ['a user name of spaces', '   ', 'x', ['Username is required']],
    ['a password of spaces', 'maria', '  ', ['Password is required']],
  ])('sends nothing with %s', async (_case, username, password, errors) => {
    await renderScreen();
    await submit(username, password);
    errors.forEach(text => expect(screen.getByText(text)).toBeTruthy());
    // The error texts alone would not show that the check comes before the request; the empty list
    // of received requests does.
    expect(receivedAt(office, 'signIn')).toHaveLength(0);
  });

  it('clears a field\'s error as soon as it is typed into', async () => {
    await renderScreen();
    await submit('', '');
    fireEvent.changeText(screen.getByTestId('sign-in-username-input'), 'm');
    expect(screen.queryByText('Username is required')).toBeNull();
    // The other field was not touched, so its error must remain.
    expect(screen.getByText('Password is required')).toBeTruthy();
  });

  it('sends the trimmed credentials and closes the alert with OK', async () => {
    await renderScreen();
    await submit(' maria ', ' nope ');
    expect(await screen.findByText('Incorrect Password')).toBeTruthy();
    // The password is trimmed as well as the name, so ' nope ' arrives as 'nope'. The alert
    // awaited above guarantees that the first request is already recorded.
    expect(receivedAt(office, 'signIn')[0].fields).toMatchObject({ username: 'maria', password: 'nope' });
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    expect(screen.queryByText('Incorrect Password')).toBeNull();
  });
});
