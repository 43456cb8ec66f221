import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { isRecord } from '../lib/values';
import LocationUtils from './locationUtils';
import {
  ANDROID_PERMISSION,
  addDeviceEventListener,
  androidApiLevel,
  exitAppThroughPlatform,
  getAppUpdateModule,
  isAndroidPlatform,
  requestRuntimePermissions,
  type AndroidPermission,
  type EventSubscription,
  type RuntimePermissionAnswer,
} from './native/locationModule';
import {
  DEFAULT_API_LEVEL,
  READINESS_CHANGED_EVENT,
  READINESS_FLAGS,
  isCompleteReadiness,
  normaliseReadiness,
  type PermissionsReadiness,
} from './locationTypes';

export type RequirementKey =
  | 'fineLocation'
  | 'camera'
  | 'notifications'
  | 'backgroundLocation'
  | 'gpsServices'
  | 'batteryOptimization'
  | 'exactAlarm'
  | 'installPackages';

export const REQUIRED_PERMISSION_KEYS: readonly RequirementKey[] = [
  'fineLocation',
  'camera',
  'notifications',
  'backgroundLocation',
  'gpsServices',
  'batteryOptimization',
  'exactAlarm',
  'installPackages',
];

// API level from which each requirement exists on Android.
const APPLIES_FROM: Record<RequirementKey, number> = {
  fineLocation: 0,
  camera: 0,
  notifications: 0,
  backgroundLocation: 29,
  gpsServices: 0,
  batteryOptimization: 23,
  exactAlarm: 31,
  installPackages: 26,
};

export const ENFORCED_POLL_MS = 1000;
export const RELAXED_POLL_MS = 1500;
/** A never-ask-again answer this fast means the system showed no dialog at all. */
export const NEVER_ASK_AGAIN_WINDOW_MS = 350;

export interface DeniedRuntimeKeys {
  fineLocation: boolean;
  camera: boolean;
  notifications: boolean;
}

export interface EnforcementState {
  isChecking: boolean;
  hasPassedInitialGate: boolean;
  isEnforced: boolean;
  hasPermission: boolean;
  isLocationEnabled: boolean;
  reason: RequirementKey | null;
  isRequesting: boolean;
  applicableKeys: RequirementKey[];
  missingKeys: RequirementKey[];
  hasPendingDialogBatch: boolean;
  deniedRuntimeKeys: DeniedRuntimeKeys;
  readiness: PermissionsReadiness;
}

export type EnforcementListener = (state: EnforcementState) => void;

export function getApplicablePermissionKeys(apiLevel: unknown = DEFAULT_API_LEVEL): RequirementKey[] {
  const level = typeof apiLevel === 'number' && Number.isFinite(apiLevel) && apiLevel !== 0 ? apiLevel : DEFAULT_API_LEVEL;
  return REQUIRED_PERMISSION_KEYS.filter(key => level >= APPLIES_FROM[key]);
}

export function isItemSatisfied(readiness: PermissionsReadiness, key: string): boolean {
  switch (key) {
    case 'fineLocation':
      return readiness.fineLocationGranted === true;
    case 'camera':
      return readiness.cameraGranted === true;
    case 'notifications':
      return readiness.notificationsGranted === true;
    case 'backgroundLocation':
      return readiness.backgroundLocationGranted === true || readiness.fineLocationGranted === true;
    case 'gpsServices':
      return readiness.gpsEnabled === true;
    case 'batteryOptimization':
      return readiness.batteryOptimizationIgnored === true;
    case 'exactAlarm':
      return readiness.exactAlarmGranted === true;
    case 'installPackages':
      return readiness.installPackagesGranted === true;
    default:
      return true;
  }
}

function noMarks(): DeniedRuntimeKeys {
  return { fineLocation: false, camera: false, notifications: false };
}

function sameMarks(a: DeniedRuntimeKeys, b: DeniedRuntimeKeys): boolean {
  return a.fineLocation === b.fineLocation && a.camera === b.camera && a.notifications === b.notifications;
}

function readinessWithAll(value: boolean, sdkInt: number): PermissionsReadiness {
  const readiness = { sdkInt } as PermissionsReadiness;
  READINESS_FLAGS.forEach(flag => {
    readiness[flag] = value;
  });
  return readiness;
}

/** A record with a wrong or missing field is read cautiously: not granted, except what cannot be told. */
function coerceReadiness(snapshot: Record<string, unknown>): PermissionsReadiness {
  const sdkInt = typeof snapshot.sdkInt === 'number' && Number.isFinite(snapshot.sdkInt) ? snapshot.sdkInt : DEFAULT_API_LEVEL;
  const readiness = { ...snapshot, sdkInt } as PermissionsReadiness;
  READINESS_FLAGS.forEach(flag => {
    if (typeof snapshot[flag] !== 'boolean') {
      readiness[flag] = flag === 'systemNotificationsEnabled';
    }
  });
  return normaliseReadiness(readiness);
}

export function initialState(android: boolean): EnforcementState {
  if (!android) {
    return {
      isChecking: false,
      hasPassedInitialGate: true,
      isEnforced: false,
      hasPermission: true,
      isLocationEnabled: true,
      reason: null,
      isRequesting: false,
      applicableKeys: [...REQUIRED_PERMISSION_KEYS],
      missingKeys: [],
      hasPendingDialogBatch: false,
      deniedRuntimeKeys: noMarks(),
      readiness: readinessWithAll(true, DEFAULT_API_LEVEL),
    };
  }
  const level = androidApiLevel();
  const sdkInt = level > 0 ? level : DEFAULT_API_LEVEL;
  const readiness = readinessWithAll(false, sdkInt);
  readiness.systemNotificationsEnabled = true;
  readiness.exactAlarmGranted = true;
  const applicableKeys = getApplicablePermissionKeys(sdkInt);
  return {
    isChecking: true,
    hasPassedInitialGate: false,
    isEnforced: true,
    hasPermission: false,
    isLocationEnabled: false,
    reason: null,
    isRequesting: false,
    applicableKeys,
    missingKeys: [...applicableKeys],
    hasPendingDialogBatch: false,
    deniedRuntimeKeys: noMarks(),
    readiness,
  };
}

function improved(before: EnforcementState, after: EnforcementState): boolean {
  if (before.isEnforced && !after.isEnforced) {
    return true;
  }
  const watched = [
    'fineLocationGranted',
    'backgroundLocationGranted',
    'gpsEnabled',
    'notificationsGranted',
    'batteryOptimizationIgnored',
    'exactAlarmGranted',
  ] as const;
  return watched.some(flag => after.readiness[flag] === true && before.readiness[flag] !== true);
}

/**
 * Keeps the app unusable until every permission and device setting it needs is in place,
 * and leads the user to whatever is missing.
 */
export class LocationEnforcementService {
  state: EnforcementState;
  listeners = new Set<EnforcementListener>();
  isMonitoring = false;
  appStateSubscription: NativeEventSubscription | null = null;
  nativeEventSubscription: EventSubscription | null = null;
  pollingInterval: ReturnType<typeof setInterval> | null = null;
  currentPollMs = 0;
  isRequestingAction = false;
  checkGeneration = 0;
  private deniedRuntimeKeys: DeniedRuntimeKeys = noMarks();
  private readonly isAndroid: boolean;
  private appState: AppStateStatus | null = null;

  constructor() {
    this.isAndroid = isAndroidPlatform();
    this.state = initialState(this.isAndroid);
  }

  subscribe(listener: EnforcementListener): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    Array.from(this.listeners).forEach(listener => {
      try {
        listener(this.state);
      } catch (error) {
        console.warn('Error notifying permission enforcement listener:', error);
      }
    });
  }

  private isForeground(): boolean {
    // Before the first app-state change is seen, anything but a known background state counts as foreground.
    const current = this.appState ?? AppState.currentState;
    return current !== 'background' && current !== 'inactive';
  }

  applyReadinessSnapshot(snapshot: unknown): EnforcementState {
    if (!isRecord(snapshot)) {
      return this.state;
    }
    const previous = this.state;
    const readiness = coerceReadiness(snapshot);
    const previousMarks = previous.deniedRuntimeKeys;
    const marks = { ...this.deniedRuntimeKeys };
    if (readiness.fineLocationGranted) {
      marks.fineLocation = false;
    }
    if (readiness.cameraGranted) {
      marks.camera = false;
    }
    if (readiness.notificationsGranted) {
      marks.notifications = false;
    }
    this.deniedRuntimeKeys = marks;

    const applicableKeys = getApplicablePermissionKeys(readiness.sdkInt);
    const missingKeys = applicableKeys.filter(key => !isItemSatisfied(readiness, key));
    const isEnforced = missingKeys.length > 0;
    const unmarked = missingKeys.find(key => !(key in marks) || !marks[key as keyof DeniedRuntimeKeys]);
    const reason = unmarked ?? missingKeys[0] ?? null;
    const hasPassedInitialGate = previous.hasPassedInitialGate || !isEnforced;
    const hasPendingDialogBatch =
      (!readiness.fineLocationGranted && !marks.fineLocation) ||
      (!readiness.cameraGranted && !marks.camera) ||
      (readiness.sdkInt >= 33 && !readiness.postNotifRuntimeGranted && !marks.notifications);

    const changed =
      previous.isChecking ||
      previous.hasPassedInitialGate !== hasPassedInitialGate ||
      !sameMarks(previousMarks, marks) ||
      previous.readiness.sdkInt !== readiness.sdkInt ||
      READINESS_FLAGS.some(flag => previous.readiness[flag] !== readiness[flag]);

    const next: EnforcementState = {
      isChecking: false,
      hasPassedInitialGate,
      isEnforced,
      hasPermission: readiness.fineLocationGranted,
      isLocationEnabled: readiness.gpsEnabled,
      reason,
      isRequesting: previous.isRequesting,
      applicableKeys,
      missingKeys,
      hasPendingDialogBatch,
      deniedRuntimeKeys: { ...marks },
      readiness,
    };
    this.state = next;
    if (improved(previous, next)) {
      try {
        LocationUtils.refreshActiveLocationStream();
      } catch {
        // Streams pick the change up at their next start anyway.
      }
    }
    if (this.isMonitoring && this.isForeground()) {
      this.adjustPollingInterval();
    }
    if (changed) {
      this.notify();
    }
    return next;
  }

  async checkStatus(): Promise<EnforcementState> {
    if (!this.isAndroid) {
      return this.state;
    }
    this.checkGeneration += 1;
    const generation = this.checkGeneration;
    try {
      const snapshot = await LocationUtils.getPermissionsReadiness();
      if (generation !== this.checkGeneration) {
        return this.state;
      }
      if (!isRecord(snapshot)) {
        throw new Error('Readiness snapshot is not a record');
      }
      return this.applyReadinessSnapshot(snapshot);
    } catch (error) {
      console.warn('Error checking application permission readiness:', error);
      if (this.state.isChecking) {
        this.state = { ...this.state, isChecking: false };
        this.notify();
      }
      return this.state;
    }
  }

  adjustPollingInterval(): void {
    const period = this.state.isEnforced ? ENFORCED_POLL_MS : RELAXED_POLL_MS;
    if (this.pollingInterval !== null && this.currentPollMs === period) {
      return;
    }
    this.stopPolling();
    this.currentPollMs = period;
    this.pollingInterval = setInterval(() => {
      void this.checkStatus();
    }, period);
  }

  stopPolling(): void {
    if (this.pollingInterval !== null) {
      clearInterval(this.pollingInterval);
    }
    this.pollingInterval = null;
    this.currentPollMs = 0;
  }

  startMonitoring(): void {
    if (this.isMonitoring) {
      void this.checkStatus();
      return;
    }
    this.isMonitoring = true;
    this.appState = null;
    void this.checkStatus();
    if (this.isForeground()) {
      this.adjustPollingInterval();
    }
    if (this.isAndroid && !this.nativeEventSubscription) {
      this.nativeEventSubscription = addDeviceEventListener(READINESS_CHANGED_EVENT, payload =>
        this.handleReadinessEvent(payload),
      );
    }
    if (!this.appStateSubscription) {
      this.appStateSubscription = AppState.addEventListener('change', next => this.handleAppStateChange(next));
    }
  }

  stopMonitoring(): void {
    this.isMonitoring = false;
    try {
      this.appStateSubscription?.remove();
    } catch {
      // Already removed.
    }
    try {
      this.nativeEventSubscription?.remove();
    } catch {
      // Already removed.
    }
    this.appStateSubscription = null;
    this.nativeEventSubscription = null;
    this.stopPolling();
  }

  private handleReadinessEvent(payload: unknown): void {
    // Only a whole snapshot from the native side is trusted; anything else is a hint to look again.
    if (isCompleteReadiness(payload)) {
      this.checkGeneration += 1;
      this.applyReadinessSnapshot(payload);
      return;
    }
    void this.checkStatus();
  }

  private handleAppStateChange(next: AppStateStatus): void {
    this.appState = next;
    if (next !== 'active') {
      this.stopPolling();
      return;
    }
    // The user may have changed anything in the system settings meanwhile.
    this.isRequestingAction = false;
    this.deniedRuntimeKeys = noMarks();
    if (this.state.isRequesting) {
      this.state = { ...this.state, isRequesting: false };
      this.notify();
    }
    void this.checkStatus();
    if (this.isMonitoring) {
      this.adjustPollingInterval();
    }
  }

  private setRequestingState(requesting: boolean): void {
    this.isRequestingAction = requesting;
    if (this.state.isRequesting !== requesting) {
      this.state = { ...this.state, isRequesting: requesting };
      this.notify();
    }
  }

  private mark(key: keyof DeniedRuntimeKeys): void {
    this.deniedRuntimeKeys = { ...this.deniedRuntimeKeys, [key]: true };
  }

  async requestNextRequired(): Promise<EnforcementState> {
    if (!this.isAndroid || this.isRequestingAction) {
      return this.state;
    }
    // Held from the first moment, so that a double tap cannot start two system requests.
    this.isRequestingAction = true;
    try {
      await this.askNextRequired();
    } finally {
      this.setRequestingState(false);
    }
    return this.state;
  }

  async requestItem(key: RequirementKey | string): Promise<EnforcementState> {
    if (!this.isAndroid || this.isRequestingAction) {
      return this.state;
    }
    this.isRequestingAction = true;
    try {
      await this.askItem(key);
    } finally {
      this.setRequestingState(false);
    }
    return this.state;
  }

  requestPermissionForKey(key: RequirementKey | string): Promise<EnforcementState> {
    return this.requestItem(key);
  }

  requestPermission(): Promise<EnforcementState> {
    return this.requestNextRequired();
  }

  openLocationSettings(): Promise<unknown> {
    return LocationUtils.openLocationSettings();
  }

  openAppSettings(): Promise<unknown> {
    return LocationUtils.openAppSettings();
  }

  exitApp(): void {
    const updater = getAppUpdateModule();
    if (updater && typeof updater.exitApp === 'function') {
      Promise.resolve(updater.exitApp()).catch(() => {});
      return;
    }
    exitAppThroughPlatform();
  }

  private async askNextRequired(): Promise<EnforcementState> {
    try {
      const checked = await this.checkStatus();
      if (!checked.isEnforced || checked.missingKeys.length === 0) {
        return checked;
      }
      const readiness = checked.readiness;
      const marks = this.deniedRuntimeKeys;
      const batch: AndroidPermission[] = [];
      if (!readiness.fineLocationGranted && !marks.fineLocation) {
        batch.push(ANDROID_PERMISSION.fineLocation, ANDROID_PERMISSION.coarseLocation);
      }
      if (!readiness.cameraGranted && !marks.camera) {
        batch.push(ANDROID_PERMISSION.camera);
      }
      if (readiness.sdkInt >= 33 && !readiness.postNotifRuntimeGranted && !marks.notifications) {
        batch.push(ANDROID_PERMISSION.postNotifications);
      }
      if (batch.length === 0) {
        return await this.askItem(checked.reason ?? checked.missingKeys[0]);
      }
      this.setRequestingState(true);
      const started = Date.now();
      const answers = await requestRuntimePermissions(batch);
      const quick = Date.now() - started < NEVER_ASK_AGAIN_WINDOW_MS;
      const after = (await this.checkStatus()).readiness;
      if (quick) {
        const refused = (permission: AndroidPermission) =>
          batch.includes(permission) && answers[permission] === 'never_ask_again';
        if (refused(ANDROID_PERMISSION.fineLocation) && !after.fineLocationGranted) {
          this.mark('fineLocation');
        }
        if (refused(ANDROID_PERMISSION.camera) && !after.cameraGranted) {
          this.mark('camera');
        }
        if (
          batch.includes(ANDROID_PERMISSION.postNotifications) &&
          !after.notificationsGranted &&
          (answers[ANDROID_PERMISSION.postNotifications] === 'never_ask_again' || after.systemNotificationsEnabled === false)
        ) {
          this.mark('notifications');
        }
      }
      return await this.checkStatus();
    } catch (error) {
      console.warn('Error requesting runtime permissions batch:', error);
      return this.checkStatus();
    }
  }

  /** One runtime request; marks the permission when the system answered never-ask-again without a dialog. */
  private async askRuntime(
    key: keyof DeniedRuntimeKeys,
    permissions: AndroidPermission[],
    isGranted: (readiness: PermissionsReadiness) => boolean,
  ): Promise<{ readiness: PermissionsReadiness; answer: RuntimePermissionAnswer | undefined }> {
    const started = Date.now();
    const answers = await requestRuntimePermissions(permissions);
    const quick = Date.now() - started < NEVER_ASK_AGAIN_WINDOW_MS;
    const readiness = (await this.checkStatus()).readiness;
    const answer = answers[permissions[0]];
    if (!isGranted(readiness) && answer === 'never_ask_again' && quick) {
      this.mark(key);
    }
    return { readiness, answer };
  }

  private async askItem(key: RequirementKey | string): Promise<EnforcementState> {
    try {
      const readiness = (await this.checkStatus()).readiness;
      this.setRequestingState(true);
      const marks = this.deniedRuntimeKeys;
      switch (key) {
        case 'fineLocation':
          if (marks.fineLocation) {
            await LocationUtils.openAppSettings();
          } else {
            await this.askRuntime(
              'fineLocation',
              [ANDROID_PERMISSION.fineLocation, ANDROID_PERMISSION.coarseLocation],
              r => r.fineLocationGranted,
            );
          }
          break;
        case 'camera':
          if (marks.camera) {
            await LocationUtils.openAppSettings();
          } else {
            await this.askRuntime('camera', [ANDROID_PERMISSION.camera], r => r.cameraGranted);
          }
          break;
        case 'notifications': {
          const switchedOff = (r: PermissionsReadiness) => !r.notificationsGranted || r.systemNotificationsEnabled === false;
          if (readiness.sdkInt < 33 || readiness.postNotifRuntimeGranted) {
            if (switchedOff(readiness)) {
              await LocationUtils.openNotificationSettings();
            }
          } else if (marks.notifications) {
            await LocationUtils.openNotificationSettings();
          } else {
            const { readiness: after } = await this.askRuntime(
              'notifications',
              [ANDROID_PERMISSION.postNotifications],
              r => r.notificationsGranted,
            );
            if (!after.notificationsGranted && after.postNotifRuntimeGranted) {
              await LocationUtils.openNotificationSettings();
            }
          }
          break;
        }
        case 'backgroundLocation':
          // Asked together with precise location, never on its own.
          if (!readiness.fineLocationGranted) {
            return await this.askItem('fineLocation');
          }
          break;
        case 'gpsServices':
          await LocationUtils.openLocationSettings();
          break;
        case 'batteryOptimization':
          await LocationUtils.requestIgnoreBatteryOptimizations();
          break;
        case 'exactAlarm':
          await LocationUtils.openExactAlarmSettings();
          break;
        case 'installPackages':
          await LocationUtils.openInstallPermissionSettings();
          break;
        default:
          break;
      }
      return await this.checkStatus();
    } catch (error) {
      console.warn(`Error requesting requirement "${key}":`, error);
      return this.checkStatus();
    }
  }
}

export const locationEnforcementService = new LocationEnforcementService();

export default locationEnforcementService;
