import { BackHandler } from 'react-native';
import { userStatusService } from './userStatusService';

// Stand-in for the update service until it lands: no update feed is read.

export const DEFAULT_UPDATE_POLL_MS = 60000;

export interface CheckForUpdateOptions {
  forceCheck?: boolean;
}

export class AppUpdateService {
  startAutoPolling(_intervalMs: number = DEFAULT_UPDATE_POLL_MS): void {}

  stopAutoPolling(): void {}

  async checkForUpdate(_options: CheckForUpdateOptions = {}): Promise<unknown> {
    return null;
  }

  exitApp(): void {
    userStatusService.stopHeartbeat();
    BackHandler.exitApp();
  }
}

export const appUpdateService = new AppUpdateService();
