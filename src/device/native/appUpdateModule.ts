import { DeviceEventEmitter, NativeModules } from 'react-native';

/** The installed app as the phone reports it. */
export interface AppVersionInfo {
  versionCode: number | string;
  versionName: string;
  packageName: string;
}

/** Payload of "onDownloadProgress"; any field may be missing. */
export interface DownloadProgressEvent {
  percent?: number;
  bytesDownloaded?: number;
  totalBytes?: number;
}

/**
 * The app's own installer module. A package is downloaded code that the phone will install,
 * so the native side must hold to these rules:
 * - `downloadApk` with a non-empty hash compares the stored file's SHA-256 (hex, any case)
 *   with it before resolving; on a mismatch it deletes the file and rejects with a message
 *   that can be shown. A package only counts as downloaded once that check has passed.
 * - A file counts as stored only once its download has completed (and passed the check above);
 *   `isApkDownloaded` with a non-empty hash answers true only for a stored file with that digest.
 * - `installApk` refuses (rejects) a package whose application id differs from the installed
 *   app's, so a feed can never swap in another app.
 * - `cleanObsoleteApks` never removes the named file; with the empty text it removes only
 *   packages that are not newer than the installed app and unfinished downloads no longer running.
 * - While `downloadApk` runs it emits "onDownloadProgress" device events.
 */
export interface AppUpdateNativeModule {
  getAppVersionInfo(): Promise<AppVersionInfo>;
  isApkDownloaded(fileName: string, sha256: string): Promise<boolean>;
  downloadApk(url: string, fileName: string, sha256: string): Promise<unknown>;
  cancelDownload(): Promise<unknown>;
  installApk(fileName: string): Promise<unknown>;
  checkInstallPermission(): Promise<boolean>;
  openInstallPermissionSettings(): Promise<unknown>;
  cleanObsoleteApks?(keepFileName: string): Promise<number>;
  exitApp?(): Promise<unknown> | void;
}

export interface Removable {
  remove(): void;
}

/** What the update service needs of the phone: the module, or null where there is none, and its progress events. */
export interface AppUpdatePlatform {
  module: AppUpdateNativeModule | null;
  addDownloadProgressListener(listener: (event: DownloadProgressEvent | null | undefined) => void): Removable;
}

export const DOWNLOAD_PROGRESS_EVENT = 'onDownloadProgress';

export function getAppUpdateModule(): AppUpdateNativeModule | null {
  return (NativeModules.AppUpdateModule as AppUpdateNativeModule | undefined) ?? null;
}

export const appUpdatePlatform: AppUpdatePlatform = {
  get module() {
    return getAppUpdateModule();
  },
  addDownloadProgressListener(listener) {
    return DeviceEventEmitter.addListener(DOWNLOAD_PROGRESS_EVENT, listener);
  },
};
