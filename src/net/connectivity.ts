// What "online" means for the whole app, and whether the office has just come back.
// The phone is online when the network monitor reports a connection whose internet is not
// known to be unreachable (an unknown reachability counts as reachable, as the monitor
// reports it before its first check). The office is back when a request to it answers after
// that same request failed: the network can be up while the office is down.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export interface NetworkReport {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

/** The one reading of a network report. */
export function isOnlineReport(report: NetworkReport | null | undefined): boolean {
  return Boolean(report && report.isConnected) && !(report && report.isInternetReachable === false);
}

/** Network reports with their reading; the monitor also reports the current state to a new listener. */
export function subscribeNetwork(listener: (online: boolean, report: NetInfoState) => void): () => void {
  const unsubscribe = NetInfo.addEventListener(report => listener(isOnlineReport(report), report));
  return typeof unsubscribe === 'function' ? unsubscribe : () => undefined;
}

/** Asks the monitor now. Never rejects: a failed query counts as offline. */
export async function isDeviceOnline(): Promise<boolean> {
  try {
    return isOnlineReport(await NetInfo.fetch());
  } catch {
    return false;
  }
}

type OfficeBackListener = () => void;

const officeBackListeners = new Set<OfficeBackListener>();
// By endpoint: an answer after that same endpoint failed is the sign. Across endpoints it would
// not be: with one endpoint failing and the heartbeat answered, every beat would read as the
// office coming back.
const failingEndpoints = new Set<string>();

function endpointOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * The form client reports every request to the office here: answered (a reply that is not an
 * error status, an error page or maintenance) or not. An answer of an endpoint after it failed
 * tells the listeners the office is back.
 */
export function noteOfficeAnswer(url: string, answered: boolean): void {
  const endpoint = endpointOf(url);
  if (!answered) {
    failingEndpoints.add(endpoint);
    return;
  }
  if (!failingEndpoints.delete(endpoint)) {
    return;
  }
  [...officeBackListeners].forEach(listener => {
    try {
      listener();
    } catch (error) {
      console.warn('[Connectivity] Office-back listener failed:', error);
    }
  });
}

export function onOfficeBack(listener: OfficeBackListener): () => void {
  officeBackListeners.add(listener);
  return () => {
    officeBackListeners.delete(listener);
  };
}

/** Whether some endpoint's last request went unanswered. */
export function isOfficeFailing(): boolean {
  return failingEndpoints.size > 0;
}
