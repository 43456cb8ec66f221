/// <reference lib="dom" />
import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { holdAppInThisTab } from './src/app/oneTab';
import { OneTabRoot } from './src/app/OneTabRoot';
import { installPhoneColumn } from './src/ui/phoneColumn';

// A tab whose chunk of the app is gone (a newer build served meanwhile) reloads once for the new one.
const LOAD_RETRY_KEY = 'orvessa.appLoadRetried';

// Loading the app starts its services (the sync engine starts as it loads), so nothing of it
// is loaded before this tab holds the app.
async function loadApp() {
  try {
    const entry = await import('./src/app/entry');
    sessionStorage.removeItem(LOAD_RETRY_KEY);
    return entry.App;
  } catch (error) {
    if (sessionStorage.getItem(LOAD_RETRY_KEY) === null) {
      sessionStorage.setItem(LOAD_RETRY_KEY, '1');
      window.location.reload();
    }
    throw error;
  }
}

installPhoneColumn();

const gate = holdAppInThisTab();
function WebRoot() {
  return <OneTabRoot gate={gate} loadApp={loadApp} />;
}
AppRegistry.registerComponent(appName, () => WebRoot);
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
