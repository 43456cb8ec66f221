import React from 'react';
import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import LocationPromptModal from '../LocationPromptModal';
import { appUpdateService, type UpdateServiceState } from '../appUpdateService';
import type { LocationEnforcementService } from '../locationEnforcementService';
import { ANDROID_PERMISSION as P, fakeDevice } from '../../../test/fakes/fakeLocationPlatform';

jest.mock('../native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

// A fresh gate for every case, behind the instance the prompt reads.
const mockCurrent: { gate: LocationEnforcementService | null } = { gate: null };
jest.mock('../locationEnforcementService', () => {
  const actual = jest.requireActual('../locationEnforcementService');
  return {
    __esModule: true,
    ...actual,
    get locationEnforcementService() {
      return mockCurrent.gate;
    },
  };
});

const { LocationEnforcementService: Gate } = jest.requireActual('../locationEnforcementService');

function gate(): LocationEnforcementService {
  return mockCurrent.gate as LocationEnforcementService;
}

async function check() {
  await act(async () => {
    await gate().checkStatus();
    await jest.advanceTimersByTimeAsync(200);
  });
}

function setUpdate(patch: Partial<UpdateServiceState>) {
  act(() => appUpdateService.setState(patch));
}

beforeEach(() => {
  // Fake timers keep the show and hide animations inside act().
  jest.useFakeTimers();
  fakeDevice.reset();
  fakeDevice.grantAll();
  mockCurrent.gate = new Gate();
  appUpdateService.state = { ...appUpdateService.state, status: 'idle', updateInfo: null };
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('when the prompt shows', () => {
  it('stays hidden before the first snapshot although the gate starts enforced', () => {
    expect(gate().state).toMatchObject({ isEnforced: true, isChecking: true });
    render(<LocationPromptModal />);
    expect(screen.queryByTestId('location-prompt')).toBeNull();
  });

  it('stays hidden while nothing is missing', async () => {
    render(<LocationPromptModal />);
    await check();
    expect(screen.queryByTestId('location-prompt')).toBeNull();
  });

  it('gives way to a pending update dialog and returns once it is put off', async () => {
    fakeDevice.setGps(false);
    render(<LocationPromptModal />);
    await check();
    expect(screen.getByTestId('location-prompt')).toBeTruthy();
    setUpdate({ status: 'ready', updateInfo: { newVersionName: '2.0.0' } as UpdateServiceState['updateInfo'] });
    expect(screen.queryByTestId('location-prompt')).toBeNull();
    setUpdate({ status: 'idle' });
    expect(screen.getByTestId('location-prompt')).toBeTruthy();
  });
});

describe('headline, button and the request a press makes', () => {
  it.each([
    [
      'fine location on API 33',
      () => fakeDevice.revoke(P.fineLocation, P.coarseLocation),
      'Permissions Required',
      'Grant Permission',
      () => expect(fakeDevice.state.requests).toEqual([[P.fineLocation, P.coarseLocation]]),
    ],
    [
      'only approximate location on API 28',
      () => {
        fakeDevice.setApiLevel(28);
        fakeDevice.revoke(P.fineLocation);
      },
      'Location Permission Required',
      'Grant Permission',
      () => expect(fakeDevice.state.requests).toEqual([[P.fineLocation, P.coarseLocation]]),
    ],
    ['the camera', () => fakeDevice.revoke(P.camera), 'Camera Permission Required', 'Grant Permission', () =>
      expect(fakeDevice.state.requests).toEqual([[P.camera]])],
    ['location services', () => fakeDevice.setGps(false), 'GPS / Location Required', 'Turn On GPS / Location', () =>
      expect(fakeDevice.module.openLocationSettings).toHaveBeenCalledTimes(1)],
    ['the battery exemption', () => fakeDevice.setBatteryRestricted(true), 'Battery Setting Required', 'Allow Battery Setting', () =>
      expect(fakeDevice.module.requestIgnoreBatteryOptimizations).toHaveBeenCalledTimes(1)],
    ['exact alarms', () => fakeDevice.setExactAlarm(false), 'Alarms & Reminders Required', 'Allow Alarms & Reminders', () =>
      expect(fakeDevice.module.openExactAlarmSettings).toHaveBeenCalledTimes(1)],
    ['installs', () => fakeDevice.setInstallAllowed(false), 'Permission Required', 'Allow App Updates', () =>
      expect(fakeDevice.module.openInstallPermissionSettings).toHaveBeenCalledTimes(1)],
    ['notifications switched off in the system', () => fakeDevice.setSystemNotifications(false), 'Notification Permission Required', 'Allow Notifications', () =>
      expect(fakeDevice.module.openNotificationSettings).toHaveBeenCalledTimes(1)],
  ])('with %s missing', async (_label, arrange, title, label, expectRequest) => {
    arrange();
    render(<LocationPromptModal />);
    await check();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-primary'));
    });
    await waitFor(() => expectRequest());
  });

  it.each([
    ['only approximate location', () => { fakeDevice.setApiLevel(28); fakeDevice.revoke(P.fineLocation); }, 'Approximate location is insufficient.'],
    ['notifications switched off', () => fakeDevice.setSystemNotifications(false), 'Notifications are currently disabled.'],
    ['the notification permission', () => fakeDevice.revoke(P.postNotifications), 'The application requires notifications'],
  ])('explains %s', async (_label, arrange, start) => {
    arrange();
    render(<LocationPromptModal />);
    await check();
    expect(screen.getByText(new RegExp('^' + start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))).toBeTruthy();
  });
});

describe('checklist', () => {
  it('shows six rows on API 28, without background location and alarms', async () => {
    fakeDevice.setApiLevel(28);
    fakeDevice.setGps(false);
    render(<LocationPromptModal />);
    await check();
    expect(screen.getAllByTestId(/^prompt-row-/)).toHaveLength(6);
    expect(screen.queryByText('Background Location:')).toBeNull();
    expect(screen.queryByText('Alarms & Reminders:')).toBeNull();
    expect(screen.getByText('Disabled')).toBeTruthy();
  });

  it('a missing row asks for its own requirement; a met row is not pressable', async () => {
    fakeDevice.setGps(false);
    fakeDevice.setBatteryRestricted(true);
    render(<LocationPromptModal />);
    await check();
    expect(screen.getByTestId('prompt-row-camera')).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-row-batteryOptimization'));
    });
    await waitFor(() => expect(fakeDevice.module.requestIgnoreBatteryOptimizations).toHaveBeenCalledTimes(1));
    expect(fakeDevice.module.openLocationSettings).not.toHaveBeenCalled();
  });

  it('disables the button and every row while a request runs', async () => {
    fakeDevice.revoke(P.camera);
    fakeDevice.setGps(false);
    fakeDevice.answer(P.camera, 'grant', 300);
    render(<LocationPromptModal />);
    await check();
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-primary'));
    });
    await waitFor(() => expect(screen.getByTestId('prompt-primary')).toBeDisabled());
    expect(screen.getByTestId('prompt-row-gpsServices')).toBeDisabled();
    expect(screen.getByTestId('prompt-row-camera')).toBeDisabled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByTestId('prompt-primary')).toBeEnabled();
    expect(fakeDevice.state.requests).toEqual([[P.camera]]);
  });
});

describe('cannot be dismissed', () => {
  it('swallows the back key while it shows and lets it go once hidden', async () => {
    const handlers: Array<{ handler: (event: never) => boolean | null | undefined; removed: boolean }> = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const entry = { handler, removed: false };
      handlers.push(entry);
      return { remove: () => { entry.removed = true; } };
    });
    fakeDevice.setGps(false);
    render(<LocationPromptModal />);
    await check();
    expect(handlers).toHaveLength(1);
    expect(handlers[0].handler({} as never)).toBe(true);
    fakeDevice.setGps(true);
    await check();
    expect(screen.queryByTestId('location-prompt')).toBeNull();
    expect(handlers[0].removed).toBe(true);
  });
});
