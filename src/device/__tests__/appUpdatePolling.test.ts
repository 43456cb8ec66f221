import { AppState } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { AppUpdateService } from '../appUpdateService';
import { FakeAppUpdateModule } from '../../../test/fakes/fakeAppUpdateModule';

const appState = AppState as unknown as {
  currentState: string;
  addEventListener: jest.Mock;
};
const netInfo = NetInfo as unknown as { addEventListener: jest.Mock };

let service: AppUpdateService;
let check: jest.SpyInstance;
let clean: jest.SpyInstance;
let removeAppState: jest.Mock;
let unsubscribeNetwork: jest.Mock;

function onAppState(next: string) {
  appState.addEventListener.mock.calls.at(-1)[1](next);
}

function onNetwork(report: Record<string, unknown>) {
  netInfo.addEventListener.mock.calls.at(-1)[0](report);
}

function checkOptions() {
  return check.mock.calls.map(call => (call[0] && call[0].forceCheck ? 'forced' : 'unforced'));
}

beforeEach(() => {
  jest.useFakeTimers();
  service = new AppUpdateService({ platform: new FakeAppUpdateModule().platform() });
  check = jest.spyOn(service, 'checkForUpdate').mockResolvedValue(null);
  clean = jest.spyOn(service, 'cleanObsoleteApks').mockResolvedValue(0);
  removeAppState = jest.fn();
  unsubscribeNetwork = jest.fn();
  appState.addEventListener.mockReset().mockReturnValue({ remove: removeAppState });
  netInfo.addEventListener.mockReset().mockReturnValue(unsubscribeNetwork);
  appState.currentState = 'active';
});

afterEach(() => {
  service.stopAutoPolling();
  jest.useRealTimers();
});

describe('automatic polling', () => {
  it('checks forced at once, cleans up 1000 ms later, then unforced every minute', () => {
    service.startAutoPolling();
    expect(checkOptions()).toEqual(['forced']);

    jest.advanceTimersByTime(999);
    expect(clean).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(clean).toHaveBeenCalledWith();

    jest.advanceTimersByTime(59000);
    expect(checkOptions()).toEqual(['forced', 'unforced']);
    jest.advanceTimersByTime(60000);
    expect(checkOptions()).toEqual(['forced', 'unforced', 'unforced']);
  });

  it('skips the interval while the app is in the background', () => {
    service.startAutoPolling(5000);
    appState.currentState = 'background';
    jest.advanceTimersByTime(15000);
    expect(checkOptions()).toEqual(['forced']);
    appState.currentState = 'active';
    jest.advanceTimersByTime(5000);
    expect(checkOptions()).toEqual(['forced', 'unforced']);
  });

  it('checks forced on return to the foreground only', () => {
    service.startAutoPolling();
    onAppState('background');
    onAppState('inactive');
    expect(checkOptions()).toEqual(['forced']);
    onAppState('active');
    expect(checkOptions()).toEqual(['forced', 'forced']);
  });

  it.each([
    ['connected, reachable', 1, { isConnected: true, isInternetReachable: true }],
    ['connected, reachability not known yet', 1, { isConnected: true, isInternetReachable: null }],
    ['connected, not reachable', 0, { isConnected: true, isInternetReachable: false }],
    ['disconnected', 0, { isConnected: false, isInternetReachable: false }],
  ])('a network report "%s" starts %i forced checks', (_label, expected, report) => {
    service.startAutoPolling();
    onNetwork(report);
    expect(checkOptions()).toEqual(['forced', ...Array(expected).fill('forced')]);
  });

  it('stops the interval, the clean-up timer and both listeners', () => {
    service.startAutoPolling();
    service.stopAutoPolling();
    jest.advanceTimersByTime(180000);
    expect(checkOptions()).toEqual(['forced']);
    expect(clean).not.toHaveBeenCalled();
    expect(removeAppState).toHaveBeenCalledTimes(1);
    expect(unsubscribeNetwork).toHaveBeenCalledTimes(1);
  });

  it('a second start replaces the first polling', () => {
    service.startAutoPolling(10000);
    service.startAutoPolling(10000);
    expect(removeAppState).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10000);
    expect(checkOptions()).toEqual(['forced', 'forced', 'unforced']);
    expect(clean).toHaveBeenCalledTimes(1);
  });

  it('takes the default interval for one that is not a positive number', () => {
    service.startAutoPolling(0);
    jest.advanceTimersByTime(59999);
    expect(checkOptions()).toEqual(['forced']);
    jest.advanceTimersByTime(1);
    expect(checkOptions()).toEqual(['forced', 'unforced']);
  });
});
