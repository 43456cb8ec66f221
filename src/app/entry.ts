import { AppRegistry } from 'react-native';
import { name as appName } from '../../app.json';
// Loading the sync engine creates and starts it, also in a process run only for the task.
import '../sync/offlineSyncService';
import App from './App';
import { BACKGROUND_SYNC_TASK, BackgroundOfflineSyncTask } from './backgroundSync';
import { wireSubsystems } from './wireSubsystems';

// Wired as the app loads, whoever loads it (the phone, the web tab that holds the app, the
// background task), before any screen or task runs.
wireSubsystems();

export { App };

export function registerApp(): string {
  if (typeof AppRegistry.registerHeadlessTask === 'function') {
    AppRegistry.registerHeadlessTask(BACKGROUND_SYNC_TASK, () => BackgroundOfflineSyncTask);
  }
  AppRegistry.registerComponent(appName, () => App);
  return appName;
}
