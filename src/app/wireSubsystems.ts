// Where one subsystem must act on another's event, it is wired here once at start, so that
// neither imports the other: the sync engine replays the salesperson's route queue beside its
// own uploads, and presence sends its compass headings on the travel endpoints.
import { userStatusService } from '../device/userStatusService';
import { salespersonTravelService } from '../field/salespersonTravelService';
import { sendTravelHeading } from '../field/travelRequests';
import { offlineSyncService } from '../sync/offlineSyncService';

let wired = false;

/** Registers every subsystem's hooks with the others; a second call changes nothing. */
export function wireSubsystems(): void {
  if (wired) {
    return;
  }
  wired = true;
  offlineSyncService.setRouteReplay(salesPersonId => salespersonTravelService.syncPendingPoints(salesPersonId));
  userStatusService.setHeadingSender(sendTravelHeading);
}
