import type { AppUpdateNativeModule, AppUpdatePlatform } from './appUpdateModule';

export type {
  AppVersionInfo,
  AppUpdateNativeModule,
  AppUpdatePlatform,
  DownloadProgressEvent,
  Removable,
} from './appUpdateModule';

export const DOWNLOAD_PROGRESS_EVENT = 'onDownloadProgress';

// A browser cannot install packages: the app behaves as a phone without the installer module.
export function getAppUpdateModule(): AppUpdateNativeModule | null {
  return null;
}

export const appUpdatePlatform: AppUpdatePlatform = {
  module: null,
  addDownloadProgressListener() {
    return { remove() {} };
  },
};
