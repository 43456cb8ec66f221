// Where one subsystem must act on another's event, it is wired here once at start, so that
// neither imports the other: presence sends its compass headings on the travel endpoints.
import { userStatusService } from '../device/userStatusService';
import { sendTravelHeading } from '../field/travelRequests';

let wired = false;

/** Registers every subsystem's hooks with the others; a second call changes nothing. */
export function wireSubsystems(): void {
  if (wired) {
    return;
  }
  wired = true;
  userStatusService.setHeadingSender(sendTravelHeading);
}
