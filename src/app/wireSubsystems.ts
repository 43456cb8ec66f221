// Where one subsystem must act on another's event, it is wired here once at start, so that
// neither imports the other: the session's sign-in and sign-out steps of the sync engine,
// presence, the route and its recorder; the sync engine uploading the order queue and
// replaying the salesperson's route queue beside its own uploads; presence sending its compass
// headings on the travel endpoints.
import { userStatusService } from '../device/userStatusService';
import { stopNativeTracking } from '../field/native/travelTracking';
import { salespersonTravelService } from '../field/salespersonTravelService';
import { sendTravelHeading } from '../field/travelRequests';
import { queueInterruptedSubmissions } from '../orders/interruptedSubmits';
import { uploadQueuedOrders } from '../orders/orderUpload';
import { registerSessionSteps } from '../session/sessionSteps';
import { markResourceChanged } from '../sync/downloadSharing';
import { offlineSyncService } from '../sync/offlineSyncService';
import { syncAllResources, syncProducts } from '../sync/resourceDownloads';

function ignore(): void {}

let wired = false;

/** Registers every subsystem's hooks with the others; a second call changes nothing. */
export function wireSubsystems(): void {
  if (wired) {
    return;
  }
  wired = true;

  // The order of registration is the order of the sign-out steps.
  registerSessionSteps('sync', {
    endRuns: () => offlineSyncService.endSessionRuns(),
    resetCounters: () => offlineSyncService.resetCounters(),
    salespersonRestored: id => offlineSyncService.setSalesPersonId(id),
    salespersonSignedIn: id => {
      offlineSyncService.setSalesPersonId(id);
      syncAllResources(id).catch(ignore);
    },
    signedOut: async () => {
      offlineSyncService.setSalesPersonId(null);
      await offlineSyncService.resetCounters();
    },
    priceTierChanged: id => {
      // Prices follow the tier: a catalogue downloaded moments ago under the old tier is stale.
      markResourceChanged('products');
      syncProducts(id).catch(ignore);
    },
  });
  registerSessionSteps('presence', { signedOut: () => userStatusService.stopHeartbeat() });
  registerSessionSteps('route', { signedOut: () => salespersonTravelService.stopForLogout() });
  registerSessionSteps('recorder', { signedOut: () => stopNativeTracking() });
  // An order the app died submitting is queued before any screen shows its cart; only once per
  // start, as a screen remounted later may have a submit of its own in flight.
  let interrupted: Promise<void> | null = null;
  registerSessionSteps('orders', {
    starting: () => (interrupted ??= queueInterruptedSubmissions(offlineSyncService)),
  });

  offlineSyncService.setOrderUpload(uploadQueuedOrders);
  offlineSyncService.setRouteReplay(salesPersonId => salespersonTravelService.syncPendingPoints(salesPersonId));
  userStatusService.setHeadingSender(sendTravelHeading);
}
