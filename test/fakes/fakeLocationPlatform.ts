// A controllable phone for the device utilities and the readiness gate: which permissions are
// granted, how the system answers a request (and how fast), whether GPS is on, whether the
// battery is restricted, the API level, and which native methods exist.
// Use it in place of the native wrapper:
//   jest.mock('<path>/src/device/native/locationModule', () => require('<path>/test/fakes/fakeLocationPlatform'));
import type * as Wrapper from '../../src/device/native/locationModule';
import type {
  AndroidPermission,
  AppUpdateInstallApi,
  EventSubscription,
  LocationModuleApi,
  RuntimePermissionAnswer,
} from '../../src/device/native/locationModule';

/**
 * Spelled out here because the wrapper is imported for its types only; once jest.mock swaps the
 * wrapper for this module, importing the value from there would lead back here.
 */
export const ANDROID_PERMISSION = {
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  coarseLocation: 'android.permission.ACCESS_COARSE_LOCATION',
  camera: 'android.permission.CAMERA',
  postNotifications: 'android.permission.POST_NOTIFICATIONS',
} as const;

export type RequestOutcome = 'grant' | 'deny' | 'neverAskAgain';

export interface RequestBehaviour {
  outcome: RequestOutcome;
  /** How long the system takes to answer. */
  delayMs: number;
}

type ModuleMethod = keyof LocationModuleApi;
/**
 * `-?` makes each method required, even one the API type marks optional, so buildModule does not
 * compile until it has a mock for all of them.
 */
export type FakeLocationModule = { [K in ModuleMethod]-?: jest.Mock };

interface FakeDeviceState {
  platform: 'android' | 'web';
  sdkInt: number;
  granted: Record<AndroidPermission, boolean>;
  backgroundGranted: boolean;
  systemNotificationsOn: boolean;
  gpsOn: boolean;
  batteryIgnored: boolean;
  exactAlarmAllowed: boolean;
  installAllowed: boolean;
  behaviour: Record<AndroidPermission, RequestBehaviour>;
  moduleAbsent: boolean;
  missingMethods: Set<ModuleMethod>;
  /** What the native readiness method answers instead of the computed snapshot. */
  readinessOverride: (() => Promise<unknown>) | null;
  appUpdateModule: AppUpdateInstallApi | null;
  requests: AndroidPermission[][];
  emitted: { event: string; payload: unknown }[];
  exits: number;
}

/**
 * The starting phone runs API 33 with its switches on and no permission granted, and it grants a
 * request at once. A test therefore begins just before the permission prompts.
 */
function freshState(): FakeDeviceState {
  const none = {
    [ANDROID_PERMISSION.fineLocation]: false,
    [ANDROID_PERMISSION.coarseLocation]: false,
    [ANDROID_PERMISSION.camera]: false,
    [ANDROID_PERMISSION.postNotifications]: false,
  } as Record<AndroidPermission, boolean>;
  const ask: RequestBehaviour = { outcome: 'grant', delayMs: 0 };
  return {
    platform: 'android',
    sdkInt: 33,
    granted: none,
    backgroundGranted: false,
    systemNotificationsOn: true,
    gpsOn: true,
    batteryIgnored: true,
    exactAlarmAllowed: true,
    installAllowed: true,
    behaviour: {
      [ANDROID_PERMISSION.fineLocation]: { ...ask },
      [ANDROID_PERMISSION.coarseLocation]: { ...ask },
      [ANDROID_PERMISSION.camera]: { ...ask },
      [ANDROID_PERMISSION.postNotifications]: { ...ask },
    } as Record<AndroidPermission, RequestBehaviour>,
    moduleAbsent: false,
    missingMethods: new Set(),
    readinessOverride: null,
    appUpdateModule: null,
    requests: [],
    emitted: [],
    exits: 0,
  };
}

/**
 * Kept outside `state`, so reset has to clear it separately.
 */
const listeners = new Map<string, Set<(payload: unknown) => void>>();
let state = freshState();

function wait(ms: number): Promise<void> {
  // A zero delay sets no timer, so a test on fake timers has to advance them only when it asked
  // for a positive delay.
  return ms > 0 ? new Promise(resolve => setTimeout(resolve, ms)) : Promise.resolve();
}

function notificationsAllowed(): boolean {
  // Below API 33 there is no runtime notification permission, so only the system switch decides.
  // At 33 both are needed: permission granted with the switch off still gives false.
  return (state.sdkInt < 33 || state.granted[ANDROID_PERMISSION.postNotifications]) && state.systemNotificationsOn;
}

function computedReadiness(): Record<string, unknown> {
  const fine = state.granted[ANDROID_PERMISSION.fineLocation];
  const notifications = notificationsAllowed();
  // Below the API level that brought a restriction, its flag is true whatever the state says: at
  // sdkInt 30, exactAlarmGranted is true even after setExactAlarm(false), while
  // canScheduleExactAlarms answers the raw false. allGranted is fixed at false, also after
  // grantAll.
  const readiness = {
    sdkInt: state.sdkInt,
    fineLocationGranted: fine,
    coarseLocationGranted: state.granted[ANDROID_PERMISSION.coarseLocation],
    backgroundLocationGranted: state.backgroundGranted,
    gpsEnabled: state.gpsOn,
    cameraGranted: state.granted[ANDROID_PERMISSION.camera],
    postNotifRuntimeGranted: state.sdkInt < 33 || state.granted[ANDROID_PERMISSION.postNotifications],
    systemNotificationsEnabled: state.systemNotificationsOn,
    notificationsGranted: notifications,
    batteryOptimizationIgnored: state.sdkInt < 23 || state.batteryIgnored,
    exactAlarmGranted: state.sdkInt < 31 || state.exactAlarmAllowed,
    installPackagesGranted: state.sdkInt < 26 || state.installAllowed,
    allGranted: false,
  };
  return readiness;
}

/**
 * The mocks look up `state` when called, not when built, so controls used later still change their
 * answers. The settings openers only answer true; a test that wants the visit to change something
 * sets that itself.
 */
function buildModule(): FakeLocationModule {
  return {
    getPermissionsReadiness: jest.fn(async () =>
      state.readinessOverride ? state.readinessOverride() : computedReadiness(),
    ),
    checkLocationPermission: jest.fn(async () => state.granted[ANDROID_PERMISSION.fineLocation]),
    checkCameraPermission: jest.fn(async () => state.granted[ANDROID_PERMISSION.camera]),
    checkNotificationPermission: jest.fn(async () => notificationsAllowed()),
    canScheduleExactAlarms: jest.fn(async () => state.exactAlarmAllowed),
    checkInstallPermission: jest.fn(async () => state.installAllowed),
    isIgnoringBatteryOptimizations: jest.fn(async () => state.batteryIgnored),
    isLocationEnabled: jest.fn(async () => state.gpsOn),
    openLocationSettings: jest.fn(async () => true),
    openAppSettings: jest.fn(async () => true),
    openNotificationSettings: jest.fn(async () => true),
    openExactAlarmSettings: jest.fn(async () => true),
    openInstallPermissionSettings: jest.fn(async () => true),
    requestIgnoreBatteryOptimizations: jest.fn(async () => true),
    getCurrentPosition: jest.fn(async () => ({ latitude: 14.5995, longitude: 120.9842, accuracy: 8, provider: 'gps', speed: 0 })),
    getAddressFromCoordinates: jest.fn(async () => ''),
    getCompassHeading: jest.fn(async () => -1),
    startCompassUpdates: jest.fn(async () => undefined),
    stopCompassUpdates: jest.fn(async () => undefined),
    startLocationUpdates: jest.fn(async () => undefined),
    stopLocationUpdates: jest.fn(async () => undefined),
    refreshActiveTrackingSession: jest.fn(async () => undefined),
  };
}

let module: FakeLocationModule = buildModule();

/** The controls of the fake phone. */
export const fakeDevice = {
  get state(): FakeDeviceState {
    return state;
  },
  /** The native module's methods, as Jest mocks (answers can be overridden per test). */
  get module(): FakeLocationModule {
    return module;
  },
  reset(): void {
    state = freshState();
    // New mocks drop both the recorded calls and any answers a test overrode. Code that kept the
    // module from before the reset goes on calling the old mocks, which no longer show in
    // `fakeDevice.module`.
    module = buildModule();
    listeners.clear();
  },
  setPlatform(platform: 'android' | 'web'): void {
    state.platform = platform;
  },
  setApiLevel(sdkInt: number): void {
    state.sdkInt = sdkInt;
  },
  // Permissions are independent here: granting fine location does not grant coarse.
  grant(...permissions: AndroidPermission[]): void {
    permissions.forEach(permission => {
      state.granted[permission] = true;
    });
  },
  revoke(...permissions: AndroidPermission[]): void {
    permissions.forEach(permission => {
      state.granted[permission] = false;
    });
  },
  /** Every permission and setting in place. */
  grantAll(): void {
    // backgroundGranted is not among these; it changes only through `state`.
    Object.values(ANDROID_PERMISSION).forEach(permission => {
      state.granted[permission] = true;
    });
    Object.assign(state, {
      systemNotificationsOn: true,
      gpsOn: true,
      batteryIgnored: true,
      exactAlarmAllowed: true,
      installAllowed: true,
    });
  },
  /** How the system answers the next requests of one permission. */
  answer(permission: AndroidPermission, outcome: RequestOutcome, delayMs = 0): void {
    // Stays in force until changed or reset, and matters only while the permission is not granted.
    state.behaviour[permission] = { outcome, delayMs };
  },
  setGps(on: boolean): void {
    state.gpsOn = on;
  },
  setBatteryRestricted(restricted: boolean): void {
    state.batteryIgnored = !restricted;
  },
  setSystemNotifications(on: boolean): void {
    state.systemNotificationsOn = on;
  },
  setExactAlarm(allowed: boolean): void {
    state.exactAlarmAllowed = allowed;
  },
  setInstallAllowed(allowed: boolean): void {
    state.installAllowed = allowed;
  },
  removeModule(): void {
    state.moduleAbsent = true;
  },
  removeMethods(...methods: ModuleMethod[]): void {
    // Removals add up until reset, and show only in what getLocationModule hands out afterwards.
    methods.forEach(method => state.missingMethods.add(method));
  },
  setReadinessAnswer(answer: (() => Promise<unknown>) | null): void {
    state.readinessOverride = answer;
  },
  setAppUpdateModule(updater: AppUpdateInstallApi | null): void {
    state.appUpdateModule = updater;
  },
  /** A device event as the native side would send it. */
  emitNative(event: string, payload?: unknown): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes while handling the event
    // does not change who receives it. Nothing is added to `emitted` on this path.
    Array.from(listeners.get(event) ?? []).forEach(listener => listener(payload));
  },
  listenerCount(event: string): number {
    return listeners.get(event)?.size ?? 0;
  },
  emittedCount(event: string): number {
    // Counts what went through emitDeviceEvent; events a test sends with emitNative are left out.
    return state.emitted.filter(entry => entry.event === event).length;
  },
};

export function isAndroidPlatform(): boolean {
  return state.platform === 'android';
}

export function androidApiLevel(): number {
  // Zero off Android, so a check such as "at least 33" fails there without a separate platform
  // test.
  return state.platform === 'android' ? state.sdkInt : 0;
}

export function getLocationModule(): LocationModuleApi | null {
  if (state.moduleAbsent) {
    return null;
  }
  if (state.missingMethods.size === 0) {
    return module;
  }
  // The copy lacks the removed names altogether, so both a lookup and an `in` check find nothing.
  // The remaining entries are the same mocks, so their calls still show in `fakeDevice.module`.
  const visible: Record<string, unknown> = {};
  Object.keys(module).forEach(name => {
    if (!state.missingMethods.has(name as ModuleMethod)) {
      visible[name] = module[name as ModuleMethod];
    }
  });
  return visible as LocationModuleApi;
}

export function getAppUpdateModule(): AppUpdateInstallApi | null {
  return state.appUpdateModule;
}

export async function checkRuntimePermission(permission: AndroidPermission): Promise<boolean> {
  // Agrees with postNotifRuntimeGranted in the readiness snapshot: before API 33 the permission
  // counts as held.
  if (permission === ANDROID_PERMISSION.postNotifications && state.sdkInt < 33) {
    return true;
  }
  return state.granted[permission];
}

export async function requestRuntimePermissions(
  permissions: AndroidPermission[],
): Promise<Record<string, RuntimePermissionAnswer>> {
  // Copied, so a caller that later changes its array does not alter the record. Requests for
  // permissions already granted are recorded too.
  state.requests.push([...permissions]);
  const pending = permissions.filter(permission => !state.granted[permission]);
  // One wait covers the whole request, as long as the slowest ungranted permission: delays of 100
  // and 300 wait 300 ms, not 400. The leading 0 keeps Math.max from giving -Infinity when nothing
  // is pending.
  await wait(Math.max(0, ...pending.map(permission => state.behaviour[permission].delayMs)));
  const answers: Record<string, RuntimePermissionAnswer> = {};
  permissions.forEach(permission => {
    // Looked up again after the wait, so a permission granted meanwhile is answered as granted
    // whatever its scripted outcome.
    if (state.granted[permission]) {
      answers[permission] = 'granted';
      return;
    }
    const { outcome } = state.behaviour[permission];
    if (outcome === 'grant') {
      state.granted[permission] = true;
      answers[permission] = 'granted';
    } else {
      // A refusal changes no state, so "never ask again" is not remembered: a later request
      // follows whatever outcome is set by then.
      answers[permission] = outcome === 'deny' ? 'denied' : 'never_ask_again';
    }
  });
  return answers;
}

export function addDeviceEventListener(event: string, listener: (payload: unknown) => void): EventSubscription {
  // Each event has a set, so adding the same function twice delivers once, and one remove ends it.
  const set = listeners.get(event) ?? new Set();
  set.add(listener);
  listeners.set(event, set);
  // Bound to this set rather than to the event name: a remove called after reset touches the
  // discarded set and cannot drop a newer subscription.
  return { remove: () => set.delete(listener) };
}

export function emitDeviceEvent(event: string, payload?: unknown): void {
  // Recorded before delivery, so a listener that checks emittedCount already sees this event, and
  // one with no listeners is counted as well.
  state.emitted.push({ event, payload });
  fakeDevice.emitNative(event, payload);
}

export function exitAppThroughPlatform(): void {
  // Only counted: the call returns and the code after it keeps running, which a test must allow
  // for.
  state.exits += 1;
}

// The fake must offer everything the real wrapper does.
const wrapperShape: Omit<typeof Wrapper, 'ANDROID_PERMISSION'> = {
  isAndroidPlatform,
  androidApiLevel,
  getLocationModule,
  getAppUpdateModule,
  checkRuntimePermission,
  requestRuntimePermissions,
  addDeviceEventListener,
  emitDeviceEvent,
  exitAppThroughPlatform,
};
// ANDROID_PERMISSION is outside this check, so the constant above has to be kept in step with the
// wrapper by hand.
void wrapperShape;
