// A driver's trip: started, kept live, ended and restored, offline first. Every state lives in
// the key-value store and in the background route recorder. A start or an end is stored with
// its trip record before its request leaves, moves into the driver's pending queue (an outbox)
// and leaves it only when the office takes it; when the queue cannot be written it waits in
// the trip record and is sent from there, so neither is ever dropped. The parts: the trip records
// (driverTripRecords.ts), the trip queue (driverTripQueue.ts), start and end
// (driverTripStartEnd.ts), the live step (driverTripLive.ts) and the restore (driverTripRestore.ts).
import { readStoredSession } from '../session/sessionKeys';
import { registerOutbox } from '../store/outboxRegistry';
import { isIdValue } from '../lib/values';
import type { TripLocationFix } from './driverTripDeps';
import { hasHeldItems, hasQueuedTravels, syncPendingTravels } from './driverTripQueue';
import { generateTravelId, type DriverTravelRecord, type VehicleOverride } from './driverTripRecords';
import { updateAndSyncLiveProgress } from './driverTripLive';
import {
  clearCompletedTravel,
  getLastCompletedTravel,
  loadLocations,
  persistActiveTravelVehicle,
  restoreActiveTravel,
  type DriverLocation,
} from './driverTripRestore';
import { endTravel, startTravel, type StartTravelArgs } from './driverTripStartEnd';
import type { VehicleInfo } from './routeGeometry';

export class DriverTravelService {
  generateTravelId = generateTravelId;

  loadLocations(driverId: unknown): Promise<DriverLocation[]> {
    return loadLocations(driverId);
  }

  restoreActiveTravel(
    driverId: unknown,
    override: VehicleOverride | null = null,
    onVehicle: ((vehicle: VehicleInfo) => void) | null = null,
  ): Promise<DriverTravelRecord | null> {
    return restoreActiveTravel(driverId, override, onVehicle);
  }

  getLastCompletedTravel(driverId: unknown): Promise<DriverTravelRecord | null> {
    return getLastCompletedTravel(driverId);
  }

  startTravel(args: StartTravelArgs): Promise<DriverTravelRecord> {
    return startTravel(args);
  }

  updateAndSyncLiveProgress(
    driverId: unknown,
    record: DriverTravelRecord | null,
    fix: TripLocationFix | null = null,
    override: VehicleOverride | null = null,
  ): Promise<DriverTravelRecord | null> {
    return updateAndSyncLiveProgress(driverId, record, fix, override);
  }

  endTravel(driverId: unknown, record: DriverTravelRecord | null = null, override: VehicleOverride | null = null): Promise<DriverTravelRecord> {
    return endTravel(driverId, record, override);
  }

  /** Replays the driver's queue and the starts and ends waiting in the trip records; answers how many the office took. */
  syncPendingTravels(driverId: unknown): Promise<number> {
    return syncPendingTravels(driverId);
  }

  persistActiveTravelVehicle(driverId: unknown, record: DriverTravelRecord | null): Promise<void> {
    return persistActiveTravelVehicle(driverId, record);
  }

  clearCompletedTravel(driverId: unknown): Promise<void> {
    return clearCompletedTravel(driverId);
  }

  /** Whether a start or an end waits in a trip record. Never rejects. */
  hasHeldItems(driverId: unknown): Promise<boolean> {
    return hasHeldItems(driverId);
  }
}

export const driverTravelService = new DriverTravelService();

/** The signed-in driver's id, or null. */
async function signedInDriverId(): Promise<string | number | null> {
  try {
    const session = await readStoredSession();
    if (session.kind !== 'user' || session.user.role !== 'driver') {
      return null;
    }
    const id = isIdValue(session.user.driver_id) ? session.user.driver_id : session.user.sales_person_id;
    return isIdValue(id) ? id : null;
  } catch {
    return null;
  }
}

// The app-wide drain replays the signed-in driver's starts and ends.
registerOutbox({
  name: 'driver-trips',
  async drain() {
    const driverId = await signedInDriverId();
    return driverId === null ? 0 : driverTravelService.syncPendingTravels(driverId).catch(() => 0);
  },
  async hasPending() {
    const driverId = await signedInDriverId();
    if (driverId === null) {
      return false;
    }
    try {
      return (await hasQueuedTravels(driverId)) || (await driverTravelService.hasHeldItems(driverId));
    } catch {
      return false;
    }
  },
});

export default driverTravelService;
