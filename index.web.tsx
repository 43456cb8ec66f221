/// <reference lib="dom" />
import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { holdAppInThisTab } from './src/app/oneTab';
import { OneTabRoot } from './src/app/OneTabRoot';
import { installPhoneColumn } from './src/ui/phoneColumn';

// A tab whose part of the app is no longer served (a newer build came meanwhile) reloads once,
// for the new build.
const LOAD_RETRY_KEY = 'orvessa.appLoadRetried';

function retriedBefore(): boolean {
  try {
    return sessionStorage.getItem(LOAD_RETRY_KEY) !== null;
  } catch {
    return true;
  }
}

function markRetried(retried: boolean): void {
  try {
    if (retried) {
      sessionStorage.setItem(LOAD_RETRY_KEY, '1');
    } else {
      sessionStorage.removeItem(LOAD_RETRY_KEY);
    }
  } catch {
    // Without the tab's storage there is no retry.
  }
}

// Loading the app starts its services (the sync engine starts as it loads), so nothing of it
// is loaded before this tab holds the app.
async function loadApp() {
  let entry;
  try {
    entry = await import('./src/app/entry');
  } catch (error) {
    if (!retriedBefore()) {
      markRetried(true);
      window.location.reload();
    }
    throw error;
  }
  markRetried(false);
  return entry.App;
}

installPhoneColumn();

const gate = holdAppInThisTab();
function WebRoot() {
  return <OneTabRoot gate={gate} loadApp={loadApp} />;
}
AppRegistry.registerComponent(appName, () => WebRoot);
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
