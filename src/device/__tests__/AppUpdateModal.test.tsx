import React from 'react';
import { BackHandler, Modal, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppUpdateModal, formatBytes } from '../AppUpdateModal';
import {
  appUpdateService,
  INITIAL_UPDATE_STATE,
  type AvailableUpdateInfo,
  type UpdateServiceState,
  type UpdateStatus,
} from '../appUpdateService';

const INFO: AvailableUpdateInfo = {
  updateAvailable: true,
  currentVersionName: '1.0.0',
  currentVersionCode: 1,
  newVersionName: '2.0.0',
  newVersionCode: 2,
  apkFileName: 'orvessa-employee-2.0.0.apk',
  downloadUrl: 'http://office.test/android-employee/orvessa-employee-2.0.0.apk',
  sha256: null,
  forceUpdate: false,
  isReadyToInstall: false,
};

const LABELS = [
  'Download Update',
  'Cancel Download',
  'Install Now',
  'Allow App Updates',
  'Retry Installation',
  'Retry Download',
  'Later',
  'Close',
  'Exit Application',
];

let backHandlers: Array<() => boolean | null | undefined>;
let removeBack: jest.Mock;

function show(status: UpdateStatus, patch: Partial<UpdateServiceState> = {}, forced = false) {
  act(() => {
    appUpdateService.setState({
      ...INITIAL_UPDATE_STATE,
      status,
      updateInfo: { ...INFO, forceUpdate: forced },
      ...patch,
    });
  });
}

function shownLabels(): string[] {
  return LABELS.filter(label => screen.queryByText(label) !== null);
}

function spyOnService() {
  return {
    downloadUpdate: jest.spyOn(appUpdateService, 'downloadUpdate').mockRejectedValue(new Error('offline')),
    installUpdate: jest.spyOn(appUpdateService, 'installUpdate').mockRejectedValue(new Error('no installer')),
    openInstallSettings: jest.spyOn(appUpdateService, 'openInstallSettings').mockResolvedValue(undefined),
    cancelDownload: jest.spyOn(appUpdateService, 'cancelDownload').mockResolvedValue(undefined),
    dismissUpdate: jest.spyOn(appUpdateService, 'dismissUpdate').mockImplementation(() => {}),
    exitApp: jest.spyOn(appUpdateService, 'exitApp').mockImplementation(() => {}),
  };
}

beforeEach(() => {
  // The card and bar animate on timers.
  jest.useFakeTimers();
  appUpdateService.setState({ ...INITIAL_UPDATE_STATE });
  backHandlers = [];
  removeBack = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    backHandlers.push(handler as () => boolean);
    return { remove: removeBack };
  });
});

afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('formatBytes', () => {
  it.each([
    [1048576, '1.0 MB'],
    [13002342, '12.4 MB'],
    [50331648, '48.0 MB'],
    [1, '0.0 MB'],
    [0, '0 MB'],
    [-5, '0 MB'],
    [undefined, '0 MB'],
    [null, '0 MB'],
    [NaN, '0 MB'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(formatBytes(bytes as number)).toBe(text);
  });
});

describe('what the dialog shows', () => {
  it.each([
    ['ready', false, 'Update Available', 'A new version of the application is available.', ['Download Update', 'Later']],
    ['ready', true, 'Update Available', 'A new version of the application is available.', ['Download Update']],
    ['downloading', false, 'Downloading Update', 'Please wait while the new version is downloaded...', ['Cancel Download']],
    ['downloading', true, 'Downloading Update', 'Please wait while the new version is downloaded...', ['Cancel Download']],
    [
      'downloaded',
      false,
      'Update Ready',
      'The update APK has been downloaded and verified. Click Install to update the app.',
      ['Install Now', 'Later'],
    ],
    [
      'downloaded',
      true,
      'Update Ready',
      'The update APK has been downloaded and verified. Click Install to update the app.',
      ['Install Now'],
    ],
    [
      'permission_required',
      false,
      'Permission Required',
      'Tap "Allow App Updates" below and switch on "Allow from this source" so automatic application updates can be installed.',
      ['Allow App Updates', 'Retry Installation', 'Later'],
    ],
    [
      'permission_required',
      true,
      'Permission Required',
      'Tap "Allow App Updates" below and switch on "Allow from this source" so automatic application updates can be installed.',
      ['Allow App Updates', 'Retry Installation'],
    ],
    ['error', false, 'Update Failed', 'Storage is full.', ['Retry Download', 'Close']],
    ['error', true, 'Update Failed', 'Storage is full.', ['Retry Download', 'Exit Application']],
  ] as const)('%s (forced: %s): "%s"', (status, forced, title, message, buttons) => {
    render(<AppUpdateModal />);
    show(status, { error: status === 'error' ? 'Storage is full.' : null }, forced);

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(shownLabels()).toEqual(buttons);
    const hasVersionBox = status === 'ready' || status === 'downloaded';
    expect(screen.queryByText('Current version:') !== null).toBe(hasVersionBox);
    if (hasVersionBox) {
      expect(screen.getByText('1.0.0')).toBeTruthy();
      expect(screen.getByText('2.0.0')).toBeTruthy();
    }
  });

  it('shows the fixed text for a failure without a message', () => {
    render(<AppUpdateModal />);
    show('error', { error: '' });
    expect(screen.getByText('Unable to download update. Please check your connection and try again.')).toBeTruthy();
  });

  it.each([
    ['idle with an update', { status: 'idle' as const, updateInfo: INFO }],
    ['a visible status without update information', { status: 'ready' as const, updateInfo: null }],
  ])('draws nothing for %s', (_label, state) => {
    render(<AppUpdateModal />);
    act(() => appUpdateService.setState(state));
    expect(screen.toJSON()).toBeNull();
    expect(BackHandler.addEventListener).not.toHaveBeenCalled();
  });

  it('shows the percentage and byte counts while downloading', () => {
    render(<AppUpdateModal />);
    show('downloading', { progress: 25.6, bytesDownloaded: 13002342, totalBytes: 50331648 });
    expect(screen.getByText('26%')).toBeTruthy();
    expect(screen.getByText('12.4 MB / 48.0 MB')).toBeTruthy();
  });

  it('shows only the percentage when the size is not known', () => {
    render(<AppUpdateModal />);
    show('downloading', { progress: 40, bytesDownloaded: 5000, totalBytes: 0 });
    expect(screen.getByText('40%')).toBeTruthy();
    expect(screen.queryByText(/MB/)).toBeNull();
  });

  it('follows the service from one state to the next and disappears on idle', () => {
    render(<AppUpdateModal />);
    show('ready');
    expect(screen.getByText('Update Available')).toBeTruthy();
    show('downloading', { progress: 10 });
    expect(screen.getByText('Downloading Update')).toBeTruthy();
    show('downloaded', { progress: 100 });
    expect(screen.getByText('Update Ready')).toBeTruthy();
    act(() => appUpdateService.setState({ status: 'idle' }));
    expect(screen.toJSON()).toBeNull();
  });

  it('starts from the state it finds on mount', () => {
    show('downloaded');
    render(<AppUpdateModal />);
    expect(screen.getByText('Update Ready')).toBeTruthy();
  });
});

describe('what the buttons do', () => {
  it.each([
    ['ready', false, 'Download Update', 'downloadUpdate'],
    ['error', false, 'Retry Download', 'downloadUpdate'],
    ['downloaded', false, 'Install Now', 'installUpdate'],
    ['permission_required', false, 'Retry Installation', 'installUpdate'],
    ['permission_required', false, 'Allow App Updates', 'openInstallSettings'],
    ['downloading', false, 'Cancel Download', 'cancelDownload'],
    ['downloading', true, 'Cancel Download', 'cancelDownload'],
    ['ready', false, 'Later', 'dismissUpdate'],
    ['downloaded', false, 'Later', 'dismissUpdate'],
    ['error', false, 'Close', 'dismissUpdate'],
    ['error', true, 'Exit Application', 'exitApp'],
  ] as const)('%s (forced: %s): "%s" calls %s', async (status, forced, label, method) => {
    const spies = spyOnService();
    render(<AppUpdateModal />);
    show(status, {}, forced);

    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });

    Object.entries(spies).forEach(([name, spy]) => {
      expect([name, spy.mock.calls.length]).toEqual([name, name === method ? 1 : 0]);
    });
    if (method === 'downloadUpdate' || method === 'installUpdate') {
      expect(spies[method].mock.calls[0]).toEqual([]);
    }
  });

  it('the close request during a download cancels and puts the update off in one step', () => {
    const spies = spyOnService();
    render(<AppUpdateModal />);
    show('downloading', { progress: 30 });
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(spies.cancelDownload).toHaveBeenCalledTimes(1);
    expect(spies.dismissUpdate).toHaveBeenCalledTimes(1);
  });

  it('the close request of a forced update does nothing', () => {
    const spies = spyOnService();
    render(<AppUpdateModal />);
    show('downloading', {}, true);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(spies.cancelDownload).not.toHaveBeenCalled();
    expect(spies.dismissUpdate).not.toHaveBeenCalled();
  });
});

describe('the back key while the dialog shows', () => {
  it.each([
    ['ready', false, ['dismissUpdate']],
    ['error', false, ['dismissUpdate']],
    ['downloading', false, ['cancelDownload']],
    ['ready', true, []],
    ['downloading', true, []],
  ] as const)('%s (forced: %s) is taken and calls %j', (status, forced, calls) => {
    const spies = spyOnService();
    render(<AppUpdateModal />);
    show(status, {}, forced);

    const handler = backHandlers.at(-1)!;
    expect(handler()).toBe(true);
    const called = Object.entries(spies)
      .filter(([, spy]) => spy.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called).toEqual(calls);
  });

  it('registers again when the status changes and lets go when the dialog hides', () => {
    render(<AppUpdateModal />);
    show('ready');
    expect(backHandlers).toHaveLength(1);
    show('downloading');
    expect(backHandlers).toHaveLength(2);
    expect(removeBack).toHaveBeenCalledTimes(1);
    act(() => appUpdateService.setState({ status: 'idle' }));
    expect(removeBack).toHaveBeenCalledTimes(2);
  });

  it('lets go on unmount', () => {
    const view = render(<AppUpdateModal />);
    show('ready');
    view.unmount();
    expect(removeBack).toHaveBeenCalledTimes(1);
  });
});

describe('the progress bar', () => {
  it('moves to each new value over 180 ms at an even pace', () => {
    render(<AppUpdateModal />);
    show('downloading', { progress: 0 });
    act(() => {
      jest.advanceTimersByTime(200);
    });
    show('downloading', { progress: 60 });
    const width = () => StyleSheet.flatten(screen.getByTestId('update-progress-bar').props.style).width;

    act(() => {
      jest.advanceTimersByTime(90);
    });
    expect(parseFloat(String(width()))).toBeCloseTo(30, 0);
    act(() => {
      jest.advanceTimersByTime(120);
    });
    expect(width()).toBe('60%');
  });
});
