import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { isRecord } from '../lib/values';
import LocationUtils from './locationUtils';
import {
  clearGrantedMarks,
  coerceReadiness,
  improved,
  initialState,
  nextEnforcementState,
  noMarks,
  type DeniedRuntimeKeys,
  type EnforcementState,
  type RequirementKey,
} from './enforcementState';
import {
  ANDROID_PERMISSION,
  addDeviceEventListener,
  exitAppThroughPlatform,
  getAppUpdateModule,
  isAndroidPlatform,
  requestRuntimePermissions,
  type AndroidPermission,
  type EventSubscription,
  type RuntimePermissionAnswer,
} from './native/locationModule';
import { READINESS_CHANGED_EVENT, isCompleteReadiness, type PermissionsReadiness } from './locationTypes';

// The gate's callers take its state's types with it.
export type { EnforcementState, RequirementKey } from './enforcementState';

export const ENFORCED_POLL_MS = 1000;
export const RELAXED_POLL_MS = 1500;
/** A never-ask-again answer this fast means the system showed no dialog at all. */
export const NEVER_ASK_AGAIN_WINDOW_MS = 350;

export type EnforcementListener = (state: EnforcementState) => void;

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
    const marks = clearGrantedMarks(this.deniedRuntimeKeys, readiness);
    this.deniedRuntimeKeys = marks;
    const { next, changed } = nextEnforcementState(previous, readiness, marks);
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
