/*
 * Keeps the installed app in step with an update manifest fetched over HTTP. A check compares the
 * manifest's version code with the installed one and, if it is higher, publishes an offer through
 * one shared state object that subscribers receive on each change. From there the download,
 * cancel, install and dismiss calls move the state's status along, with a native module doing the
 * file and installer work. Timer ticks, app foregrounding and network reports can all trigger
 * checks, so flags and a short reuse window keep them from overlapping. Downloads carry a
 * generation number so that late native answers from a cancelled one are ignored.
 */
import { AppState, BackHandler, type NativeEventSubscription } from 'react-native';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { UPDATE_BASE_URL, UPDATE_CONFIG_URL } from '../config/apiConfig';
import { errorText, scalarText } from '../lib/values';
import {
  appUpdatePlatform,
  type AppUpdateNativeModule,
  type AppUpdatePlatform,
  type AppVersionInfo,
  type DownloadProgressEvent,
  type Removable,
} from './native/appUpdateModule';
import { userStatusService } from './userStatusService';
import { isOnlineReport } from '../net/connectivity';

const TAG = '[AppUpdateService]';

export const DEFAULT_POLL_INTERVAL_MS = 60000;
/** An unforced check this soon after the last one answers from its result. */
export const CHECK_REUSE_WINDOW_MS = 1500;
export const MANIFEST_TIMEOUT_MS = 4000;
/** Start-up clean-up waits a little so it does not compete with the first check. */
export const STARTUP_CLEANUP_DELAY_MS = 1000;

const DOWNLOAD_FAILED_TEXT = 'Unable to download update. Please try again.';
const INSTALL_FAILED_TEXT = 'Unable to open package installer. Please try again.';
const NO_DOWNLOAD_INFO_TEXT = 'No valid update information available to download.';
const NO_APK_NAME_TEXT = 'APK filename is missing.';

/**
 * Stands in when the native version record cannot be read. With its code of 1, a manifest code of
 * 7 then counts as newer. Callers receive a copy, so changing the result leaves this constant
 * alone.
 */
const FALLBACK_VERSION: AppVersionInfo = {
  versionCode: 1,
  versionName: '1.0.0',
  packageName: 'com.orvessa.employee',
};

/**
 * The usual path is idle, ready, downloading, downloaded. A package already stored on the phone
 * goes straight from idle to downloaded. "permission_required" comes from an install attempt
 * without the system permission, and "error" from a failed download or install.
 */
export type UpdateStatus = 'idle' | 'ready' | 'downloading' | 'downloaded' | 'permission_required' | 'error';

/** "update.json" after normalising. */
export interface UpdateManifest {
  versionCode: number | string;
  versionName: string;
  apk: string;
  sha256?: string | null;
  forceUpdate?: boolean;
}

export interface NoUpdateInfo {
  updateAvailable: false;
  currentVersionName: string;
  currentVersionCode: number;
}

export interface AvailableUpdateInfo {
  updateAvailable: true;
  currentVersionName: string;
  currentVersionCode: number;
  newVersionName: string;
  newVersionCode: number;
  apkFileName: string;
  downloadUrl: string;
  sha256: string | null;
  forceUpdate: boolean;
  /**
   * Measured at check time. A download that finishes later moves the state's status to
   * "downloaded" but leaves this flag as it was.
   */
  isReadyToInstall: boolean;
}

/**
 * Test updateAvailable first: it is the discriminant that lets TypeScript expose the new-version
 * fields.
 */
export type UpdateInfo = NoUpdateInfo | AvailableUpdateInfo;

export interface UpdateServiceState {
  status: UpdateStatus;
  /** The offered update; only ever an available one. */
  updateInfo: AvailableUpdateInfo | null;
  progress: number;
  bytesDownloaded: number;
  totalBytes: number;
  error: string | null;
}

export type UpdateStateListener = (state: UpdateServiceState) => void;

export interface CheckOptions {
  forceCheck?: boolean;
}

export interface AppUpdateServiceOptions {
  platform?: AppUpdatePlatform;
  configUrl?: string;
  baseUrl?: string;
  manifestTimeoutMs?: number;
}

/**
 * Frozen because it is shared: each service spreads it into a fresh object instead of holding this
 * one.
 */
export const INITIAL_UPDATE_STATE: Readonly<UpdateServiceState> = Object.freeze({
  status: 'idle',
  updateInfo: null,
  progress: 0,
  bytesDownloaded: 0,
  totalBytes: 0,
  error: null,
});

/** Leading base-10 digits, as the feed and the phone may give codes as text. */
function toVersionCode(value: unknown): number {
  // "42-beta" gives 42, while text without leading digits gives NaN. NaN compares false with every
  // number, which the version test in runCheck relies on.
  return parseInt(String(value), 10);
}

/**
 * The name becomes both the last part of the download URL and the file name given to the native
 * module, so separators and ".." are refused: either could point outside the intended folder.
 * "app-2.apk" passes, "../app-2.apk" does not. The suffix test is case-sensitive, so "app-2.APK"
 * is refused too.
 */
function isSafeApkName(name: string): boolean {
  return name.endsWith('.apk') && !name.includes('..') && !name.includes('/') && !name.includes('\\');
}

/**
 * Turns a native count into a finite number of zero or more: "2048" gives 2048, while -1, NaN and
 * Infinity give 0.
 */
function toCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Clamps to 0–100, so 135 becomes 100 and -5 becomes 0. Missing or non-finite values read as 0.
 */
function toPercent(value: unknown): number {
  if (value === null || value === undefined) {
    return 0;
  }
  const n = Number(value);
  if (!Number.isFinite(n)) {
    return 0;
  }
  return Math.min(100, Math.max(0, n));
}

interface NormalisedManifest {
  versionCode: number | string;
  versionName: string;
  apk: string;
  sha256: string | null;
  forceUpdate: boolean;
}

type ManifestReading = { kind: 'ok'; manifest: NormalisedManifest } | { kind: 'invalid' };

/**
 * Validates the parsed JSON before any field is used. A bad manifest is logged and reported as
 * "invalid" rather than thrown, so the check just ends without an answer.
 */
function readManifest(data: unknown): ManifestReading {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    console.warn(`${TAG} Invalid or incomplete update.json schema`);
    return { kind: 'invalid' };
  }
  const raw = data as Record<string, unknown>;
  const versionName = scalarText(raw.versionName);
  const apk = scalarText(raw.apk);
  // The version code is compared with undefined and null instead of being tested for truthiness,
  // so a code of 0 still counts as present.
  if (raw.versionCode === undefined || raw.versionCode === null || !versionName || !apk) {
    console.warn(`${TAG} Invalid or incomplete update.json schema`);
    return { kind: 'invalid' };
  }
  if (!isSafeApkName(apk)) {
    console.warn(`${TAG} Insecure or invalid APK filename in update.json:`, apk);
    return { kind: 'invalid' };
  }
  // Anything present that is not a usable digest still goes to the verifier, which then refuses the package.
  const sha256 = raw.sha256 === undefined || raw.sha256 === null ? null : String(raw.sha256).trim() || null;
  return {
    kind: 'ok',
    manifest: {
      versionCode: raw.versionCode as number | string,
      versionName,
      apk,
      sha256,
      forceUpdate: Boolean(raw.forceUpdate),
    },
  };
}

export class AppUpdateService {
  state: UpdateServiceState = { ...INITIAL_UPDATE_STATE };
  /**
   * A Set, so subscribing the same function twice keeps one entry, and either returned unsubscribe
   * function removes it.
   */
  listeners = new Set<UpdateStateListener>();
  lastCheckTimestamp = 0;
  /**
   * Result of the last check that ran to its end. It is null until then, and a failed check leaves
   * the earlier result in place.
   */
  cachedUpdateInfo: UpdateInfo | null = null;
  isChecking = false;
  isDownloading = false;
  progressSubscription: Removable | null = null;
  pollingTimer: ReturnType<typeof setInterval> | null = null;
  appStateSubscription: NativeEventSubscription | null = null;
  netInfoUnsubscribe: (() => void) | null = null;
  /**
   * Held in memory only, so a dismissed version is offered again once a new service instance
   * exists.
   */
  dismissedVersionCode: number | null = null;

  private cleanupTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every start and cancel, so a cancelled download can no longer touch the state.
  private downloadGeneration = 0;
  private readonly platform: AppUpdatePlatform;
  private readonly configUrl: string;
  private readonly baseUrl: string;
  private readonly manifestTimeoutMs: number;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.platform = options.platform ?? appUpdatePlatform;
    this.configUrl = options.configUrl ?? UPDATE_CONFIG_URL;
    this.baseUrl = options.baseUrl ?? UPDATE_BASE_URL;
    this.manifestTimeoutMs = options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
  }

  /**
   * Read again on each use. It is null when the platform has no native module, so methods take it
   * into a local and test that before calling.
   */
  private get module(): AppUpdateNativeModule | null {
    return this.platform.module;
  }

  // ---- listeners -------------------------------------------------------------------------

  subscribe(listener: UpdateStateListener): () => void {
    // A new listener is called at once with the current state, so it need not wait for the next
    // change to draw itself.
    if (typeof listener === 'function') {
      this.listeners.add(listener);
      this.callListener(listener);
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  setState(patch: Partial<UpdateServiceState>): void {
    // Builds a new object for each change, so a consumer comparing references notices it, and a
    // state handed out earlier is not altered by it.
    this.state = { ...this.state, ...patch };
    this.notifyListeners();
  }

  notifyListeners(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified. A
    // listener that throws is logged in callListener and does not keep the others from being
    // called.
    Array.from(this.listeners).forEach(listener => this.callListener(listener));
  }

  private callListener(listener: UpdateStateListener): void {
    try {
      listener(this.state);
    } catch (error) {
      console.warn(`${TAG} Error in listener:`, error);
    }
  }

  // ---- polling ---------------------------------------------------------------------------

  startAutoPolling(periodMs: number = DEFAULT_POLL_INTERVAL_MS): void {
    // Clears any earlier timers and subscriptions first, so calling start twice does not leave two
    // sets running.
    this.stopAutoPolling();
    const interval = Number.isFinite(periodMs) && periodMs > 0 ? periodMs : DEFAULT_POLL_INTERVAL_MS;
    this.checkForUpdate({ forceCheck: true }).catch(() => {});
    this.cleanupTimer = setTimeout(() => {
      this.cleanupTimer = null;
      this.cleanObsoleteApks().catch(() => {});
    }, STARTUP_CLEANUP_DELAY_MS);
    this.pollingTimer = setInterval(() => {
      // Ticks are skipped while the app is in the background; the forced check on return to
      // "active" makes up for them. This check is unforced, so a tick 1000 ms after a forced check
      // began reuses that result, being inside the 1500 ms window.
      if (AppState.currentState === 'active') {
        this.checkForUpdate().catch(() => {});
      }
    }, interval);
    this.appStateSubscription = AppState.addEventListener('change', next => {
      if (next === 'active') {
        this.checkForUpdate({ forceCheck: true }).catch(() => {});
      }
    });
    // NetInfo also reports the current state soon after subscribing, so an online phone can ask
    // for a second check right at start. If the first is still running, isChecking turns that one
    // away.
    this.netInfoUnsubscribe = NetInfo.addEventListener((network: NetInfoState) => {
      if (isOnlineReport(network)) {
        this.checkForUpdate({ forceCheck: true }).catch(() => {});
      }
    });
  }

  stopAutoPolling(): void {
    // Can be called repeatedly or before any start. It ends the triggers only; a check or download
    // already under way carries on.
    if (this.pollingTimer !== null) {
      clearInterval(this.pollingTimer);
      this.pollingTimer = null;
    }
    if (this.cleanupTimer !== null) {
      clearTimeout(this.cleanupTimer);
      this.cleanupTimer = null;
    }
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    this.netInfoUnsubscribe?.();
    this.netInfoUnsubscribe = null;
  }

  // ---- check -----------------------------------------------------------------------------

  async checkForUpdate(options: CheckOptions = {}): Promise<UpdateInfo | null> {
    const module = this.module;
    if (!module) {
      return null;
    }
    const forceCheck = Boolean(options && options.forceCheck);
    const now = Date.now();
    if (!forceCheck && now - this.lastCheckTimestamp < CHECK_REUSE_WINDOW_MS) {
      return this.answerFromCache();
    }
    // Applies to forced calls too: a caller arriving during a check gets the previous result, or
    // null if there is none yet, and does not wait for the running one.
    if (this.isChecking) {
      return this.cachedUpdateInfo;
    }
    this.isChecking = true;
    try {
      return await this.runCheck(module, now);
    } catch (error) {
      console.warn(`${TAG} Update check failed:`, errorText(error) || error);
      // A failure gives null and does not reject, so callers cannot tell it from other cases
      // without an answer except through the log.
      return null;
    } finally {
      this.isChecking = false;
    }
  }

  private answerFromCache(): UpdateInfo | null {
    const cached = this.cachedUpdateInfo;
    // A cached "no update" record is answered with null here, although the full check that
    // produced it returned the record itself.
    if (!cached || !cached.updateAvailable) {
      return null;
    }
    // Offers only from "idle", so a running download, a finished one or a shown error is not
    // overwritten. A forced update ignores an earlier dismissal.
    if (this.state.status === 'idle' && (cached.forceUpdate || cached.newVersionCode !== this.dismissedVersionCode)) {
      this.offer(cached);
    }
    return cached;
  }

  private offer(info: AvailableUpdateInfo): void {
    this.setState({
      status: info.isReadyToInstall ? 'downloaded' : 'ready',
      progress: info.isReadyToInstall ? 100 : 0,
      updateInfo: info,
      error: null,
    });
  }

  private async fetchManifestText(now: number): Promise<string | null> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`update.json did not answer within ${this.manifestTimeoutMs} ms`)),
      this.manifestTimeoutMs,
    );
    try {
      // The changing query value makes each request URL different, so a cache keyed by URL cannot
      // answer with an old manifest; the headers ask for the same.
      const response = await fetch(`${this.configUrl}?_t=${now}`, {
        method: 'GET',
        headers: {
          Accept: 'application/json',
          'Cache-Control': 'no-cache, no-store, must-revalidate',
          Pragma: 'no-cache',
        },
        signal: controller.signal,
      });
      if (!response.ok) {
        console.warn(`${TAG} update.json answered HTTP ${response.status}`);
        return null;
      }
      // The time-out covers the body too: the manifest is small, a trickle means a bad link.
      return await response.text();
    } finally {
      // Runs on success, on an HTTP error and on a throw, so no timer is left to abort a finished
      // request.
      clearTimeout(timer);
    }
  }

  private async runCheck(module: AppUpdateNativeModule, now: number): Promise<UpdateInfo | null> {
    const text = await this.fetchManifestText(now);
    if (text === null) {
      return null;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      console.warn(`${TAG} Failed to parse update.json:`, errorText(error) || error);
      return null;
    }
    const reading = readManifest(data);
    if (reading.kind !== 'ok') {
      return null;
    }
    const manifest = reading.manifest;
    const installed = await this.getInstalledVersion();
    const currentVersionCode = toVersionCode(installed.versionCode);
    const currentVersionName = String(installed.versionName ?? '').trim();
    // Moved only after a usable manifest, so a failed fetch does not open the reuse window and the
    // next unforced check tries again. The value is the start time: a check that took 1000 ms
    // leaves about 500 ms of reuse.
    this.lastCheckTimestamp = now;

    const newVersionCode = toVersionCode(manifest.versionCode);
    // Written as a negated "greater than" so that NaN on either side lands here as "no update";
    // "new <= current" would be false for NaN and let it through as an update.
    if (!(newVersionCode > currentVersionCode)) {
      this.cleanObsoleteApks().catch(() => {});
      const none: NoUpdateInfo = { updateAvailable: false, currentVersionName, currentVersionCode };
      this.cachedUpdateInfo = none;
      return none;
    }

    // Names the offered package as the one to keep, so a copy already stored can still be found by
    // the next step.
    this.cleanObsoleteApks(manifest.apk).catch(() => {});
    const stored = Boolean(await module.isApkDownloaded(manifest.apk, manifest.sha256 ?? ''));
    const info: AvailableUpdateInfo = {
      updateAvailable: true,
      currentVersionName,
      currentVersionCode,
      newVersionName: manifest.versionName,
      newVersionCode,
      apkFileName: manifest.apk,
      downloadUrl: `${this.baseUrl}/${manifest.apk}`,
      sha256: manifest.sha256,
      forceUpdate: manifest.forceUpdate,
      isReadyToInstall: stored,
    };
    // Stored before the early returns below, so the cache is current even when nothing new is
    // shown.
    this.cachedUpdateInfo = info;

    // An offer would reset status and progress in the middle of a download. Both values are tested
    // because a dismissal can set the status to "idle" while isDownloading is still true.
    if (this.isDownloading || this.state.status === 'downloading') {
      return info;
    }
    // This version is already shown as downloaded, so listeners are spared a repeated
    // notification.
    if (stored && this.state.status === 'downloaded' && this.state.updateInfo?.newVersionCode === newVersionCode) {
      return info;
    }
    // After dismissing code 12, a manifest with 12 stays quiet and one with 13 is offered. A
    // forced update is offered either way.
    if (!info.forceUpdate && this.dismissedVersionCode === newVersionCode) {
      return info;
    }
    this.offer(info);
    return info;
  }

  // ---- download --------------------------------------------------------------------------

  async downloadUpdate(info: Partial<AvailableUpdateInfo> | null = null): Promise<boolean> {
    // Resolves to true when the package is stored and false when another download is running or
    // this one was cancelled. A real failure sets the "error" status and also rejects, so callers
    // must handle the rejection.
    const target = info ?? this.state.updateInfo;
    if (!target || !target.downloadUrl || !target.apkFileName) {
      throw new Error(NO_DOWNLOAD_INFO_TEXT);
    }
    if (this.isDownloading) {
      return false;
    }
    // Set before the first await, so a second tap in the meantime finds it and gets false.
    this.isDownloading = true;
    // Example: the first download gets 1, cancelling moves the counter to 2, and the next download
    // gets 3. Whatever still arrives for 1 no longer matches and is dropped.
    const generation = ++this.downloadGeneration;
    this.setState({ status: 'downloading', progress: 0, bytesDownloaded: 0, totalBytes: 0, error: null });
    this.progressSubscription?.remove();
    this.progressSubscription = this.platform.addDownloadProgressListener(event =>
      this.onProgress(generation, event),
    );
    try {
      const module = this.module;
      if (!module) {
        throw new Error(DOWNLOAD_FAILED_TEXT);
      }
      await module.downloadApk(target.downloadUrl, target.apkFileName, target.sha256 || '');
    } catch (error) {
      // Returns without calling endDownload, because the flag and subscription may by now belong
      // to a newer download.
      if (generation !== this.downloadGeneration) {
        // Cancelled meanwhile: the user already sees "ready" (or closed the dialog).
        return false;
      }
      this.endDownload();
      this.setState({ status: 'error', error: errorText(error) || DOWNLOAD_FAILED_TEXT });
      throw error;
    }
    if (generation !== this.downloadGeneration) {
      return false;
    }
    this.endDownload();
    this.setState({ status: 'downloaded', progress: 100, error: null });
    return true;
  }

  private onProgress(generation: number, event: DownloadProgressEvent | null | undefined): void {
    if (generation !== this.downloadGeneration || !event || typeof event !== 'object') {
      return;
    }
    this.setState({
      progress: toPercent(event.percent),
      bytesDownloaded: toCount(event.bytesDownloaded),
      totalBytes: toCount(event.totalBytes),
    });
  }

  private endDownload(): void {
    this.isDownloading = false;
    this.progressSubscription?.remove();
    this.progressSubscription = null;
  }

  async cancelDownload(): Promise<void> {
    if (!this.isDownloading) {
      return;
    }
    let stopping: Promise<unknown> = Promise.resolve();
    try {
      // The native stop is requested first but awaited last. A synchronous throw is turned into a
      // rejection, so both kinds of failure reach the same warning below and neither holds up the
      // state change.
      stopping = Promise.resolve(this.module?.cancelDownload());
    } catch (error) {
      stopping = Promise.reject(error);
    }
    // The state moves before the native answer, so a "Later" right after this stays in force.
    this.downloadGeneration += 1;
    this.endDownload();
    this.setState({ status: 'ready', progress: 0, error: null });
    try {
      await stopping;
    } catch (error) {
      console.warn(`${TAG} cancelDownload failed:`, error);
    }
  }

  // ---- install ---------------------------------------------------------------------------

  async installUpdate(apkFileName: string | null = null): Promise<boolean> {
    // True means the native install call resolved, not that the user finished installing. A
    // missing name throws before the try block, so the state stays as it was.
    const fileName = apkFileName || this.state.updateInfo?.apkFileName;
    if (!fileName) {
      throw new Error(NO_APK_NAME_TEXT);
    }
    try {
      if (!(await this.canInstallPackages())) {
        this.setState({ status: 'permission_required' });
        return false;
      }
      const module = this.module;
      if (!module) {
        throw new Error(INSTALL_FAILED_TEXT);
      }
      await module.installApk(fileName);
      return true;
    } catch (error) {
      console.warn(`${TAG} installUpdate error:`, error);
      this.setState({ status: 'error', error: errorText(error) || INSTALL_FAILED_TEXT });
      throw error;
    }
  }

  /**
   * Answers true when the permission cannot be determined, leaving the install step itself to
   * succeed or fail. Without a module, installUpdate then ends in its own error.
   */
  async canInstallPackages(): Promise<boolean> {
    const module = this.module;
    if (!module) {
      return true;
    }
    try {
      return Boolean(await module.checkInstallPermission());
    } catch {
      return true;
    }
  }

  async openInstallSettings(): Promise<void> {
    const module = this.module;
    if (!module) {
      return;
    }
    try {
      await module.openInstallPermissionSettings();
    } catch (error) {
      console.warn(`${TAG} openInstallSettings failed:`, error);
    }
  }

  // ---- dismiss, clean-up, exit -----------------------------------------------------------

  dismissUpdate(): void {
    // A forced update cannot be dismissed. For others updateInfo stays in the state, so a later
    // downloadUpdate without an argument still finds its target.
    const info = this.state.updateInfo;
    if (info?.forceUpdate) {
      return;
    }
    if (info && typeof info.newVersionCode === 'number') {
      this.dismissedVersionCode = info.newVersionCode;
    }
    this.setState({ status: 'idle' });
  }

  /**
   * Resolves to the count the native side reports, or 0 if it is missing or fails. Errors are
   * logged here, so clean-up cannot make a check fail.
   */
  async cleanObsoleteApks(keep: string | null = null): Promise<number> {
    const module = this.module;
    if (!module || typeof module.cleanObsoleteApks !== 'function') {
      return 0;
    }
    try {
      return toCount(await module.cleanObsoleteApks(keep || ''));
    } catch (error) {
      console.warn(`${TAG} cleanObsoleteApks failed:`, error);
      return 0;
    }
  }

  exitApp(): void {
    try {
      userStatusService.stopHeartbeat();
    } catch {
      // Closing goes on: the office marks the user offline when the pings stop.
    }
    const module = this.module;
    if (!module || typeof module.exitApp !== 'function') {
      BackHandler.exitApp();
      return;
    }
    // Shared by both ways the native exit can fail, a synchronous throw and a rejected promise, so
    // either one still closes the app through BackHandler.
    const fallBack = (error: unknown) => {
      console.warn(`${TAG} exitApp failed:`, error);
      BackHandler.exitApp();
    };
    try {
      Promise.resolve(module.exitApp()).catch(fallBack);
    } catch (error) {
      fallBack(error);
    }
  }

  async getInstalledVersion(): Promise<AppVersionInfo> {
    const module = this.module;
    if (!module) {
      return { ...FALLBACK_VERSION };
    }
    try {
      const info = await module.getAppVersionInfo();
      // An unusable answer is thrown so that it takes the same fallback path as a failed native
      // call.
      if (!info || typeof info !== 'object') {
        throw new Error('no version record');
      }
      return info;
    } catch (error) {
      console.warn(`${TAG} getAppVersionInfo failed:`, error);
      return { ...FALLBACK_VERSION };
    }
  }
}

export const appUpdateService = new AppUpdateService();
