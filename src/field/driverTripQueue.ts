// A driver's trip queue: the starts and ends the office has not taken yet, one stored queue per
// driver on the outbox, starts before the end of the same trip. A start or an end first waits in
// its trip record (driverTripRecords.ts) and moves into the queue with the next replay; when the
// queue cannot be written it is sent from the record and stays there until taken.
import { isStatusSuccess, replyCode } from '../net/replies';
import { createOutbox, type Outbox } from '../store/outbox';
import { isIdValue, toNumber, toText } from '../lib/values';
import { clearRecorderPoints } from './native/travelTracking';
import {
  DRIVER_TRAVEL_KEYS,
  TAG,
  heldItemsOf,
  isPendingItem,
  readRecordOrNull,
  readTravelRecord,
  sameId,
  sameItem,
  storeQuietly,
  warn,
  withHeldItems,
  withTripLock,
  type DriverTravelRecord,
  type PendingTravelSyncItem,
} from './driverTripRecords';
import { driverTravelApi } from './travelRequests';

function itemKey(item: { action: unknown; travelId: unknown }): string {
  return `${String(item.action)}:${String(item.travelId)}`;
}

function isDelivered(item: PendingTravelSyncItem, reply: unknown): boolean {
  return isStatusSuccess(reply) || (item.action === 'start_travel' && replyCode(reply) === 'active_travel_exists');
}

/**
 * What every replay of a driver's queue, and every send from a trip record, hands its follow-up:
 * the starts and ends an operation stored and waits on to confirm its record, with the office's
 * answer once it comes; nothing else is kept. Every replay gets the same one, so a replay asked
 * for during a run still joins one run after it, and an answer reaches its waiter whichever run
 * carried the item.
 */
interface TripWaits {
  awaited: Map<string, { reply?: unknown }>;
}

const waits: TripWaits = { awaited: new Map() };

function noteAnswer(item: PendingTravelSyncItem, reply: unknown, { awaited }: TripWaits): void {
  const wait = awaited.get(itemKey(item));
  if (wait) {
    wait.reply = reply;
  }
}

/** Runs the replay that should carry the item and answers the office's reply to it, if one came. */
export async function replayAwaiting(item: PendingTravelSyncItem, replay: () => Promise<unknown>): Promise<unknown> {
  const key = itemKey(item);
  const wait: { reply?: unknown } = {};
  waits.awaited.set(key, wait);
  try {
    await replay();
    return wait.reply;
  } finally {
    waits.awaited.delete(key);
  }
}

// One outbox per driver's stored queue, shared by every caller, so replays never overlap.
const travelOutboxes = new Map<string, Outbox<PendingTravelSyncItem, TripWaits>>();

function travelOutbox(driverId: unknown): Outbox<PendingTravelSyncItem, TripWaits> {
  const key = DRIVER_TRAVEL_KEYS.pendingSync(driverId);
  let outbox = travelOutboxes.get(key);
  if (!outbox) {
    outbox = createOutbox<PendingTravelSyncItem, TripWaits>({
      name: `driver-trips-${String(driverId)}`,
      key,
      isEntry: isPendingItem,
      identity: itemKey,
      send: sendItem,
      // A start the office already holds counts as delivered; every other answer keeps the item.
      judge: (reply, item) => (isDelivered(item, reply) ? 'done' : 'retry'),
      async settled(item, _verdict, reply, run) {
        noteAnswer(item, reply, run);
        if (item.action === 'end_travel') {
          // The recorder forgets the points with its next travel anyway.
          await clearRecorderPoints(String(item.travelId)).catch(() => undefined);
        }
      },
      sendOrder: queued => inReplayOrder(queued, []),
      removeKeyWhenEmpty: true,
    });
    travelOutboxes.set(key, outbox);
  }
  return outbox;
}

/** Adds items the queue does not hold yet (one start and one end per trip), under the key's lock. */
export async function addToQueue(driverId: unknown, items: PendingTravelSyncItem[]): Promise<void> {
  await travelOutbox(driverId).mutate(async list => {
    const fresh = items.filter(item => !list.some(queued => isPendingItem(queued) && sameItem(queued, item)));
    return fresh.length > 0 ? { list: [...list, ...fresh], result: undefined } : { result: undefined };
  });
}

/**
 * Appends one item to the driver's queue. Passes every failure on, so the caller can keep the
 * item elsewhere; a queue text that cannot be read is kept aside before the write.
 */
export async function enqueuePendingSyncItem(driverId: unknown, item: PendingTravelSyncItem): Promise<void> {
  if (!isIdValue(driverId) || !isPendingItem(item)) {
    throw new Error('A driver and a queue item are required.');
  }
  await addToQueue(driverId, [item]);
}

/** What a start and an end both carry of their trip. */
function tripFieldsOf(record: DriverTravelRecord) {
  return {
    travelId: record.travel_id,
    driverId: record.driver_id,
    startLocation: record.start_location,
    destination: record.destination,
    startLatitude: toNumber(record.start_latitude),
    startLongitude: toNumber(record.start_longitude),
    timeStart: record.time_start,
  };
}

export function startItemOf(record: DriverTravelRecord, accuracy: number): PendingTravelSyncItem {
  return { action: 'start_travel', ...tripFieldsOf(record), accuracy };
}

export function endItemOf(record: DriverTravelRecord): PendingTravelSyncItem {
  return {
    action: 'end_travel',
    ...tripFieldsOf(record),
    endLatitude: toNumber(record.end_latitude),
    endLongitude: toNumber(record.end_longitude),
    timeEnd: toText(record.time_end),
    totalKm: toNumber(record.total_km),
    points: Array.isArray(record.points) ? record.points : [],
  };
}

/** Sends one start or end and resolves with the office's reply. */
function sendItem(item: PendingTravelSyncItem): Promise<unknown> {
  const trip = {
    travelId: item.travelId,
    driverId: item.driverId,
    startLocation: item.startLocation,
    destination: item.destination,
    startLatitude: item.startLatitude,
    startLongitude: item.startLongitude,
    timeStart: item.timeStart,
  };
  if (item.action === 'start_travel') {
    return driverTravelApi.startTravel({ ...trip, accuracy: item.accuracy });
  }
  return driverTravelApi.endTravel({
    ...trip,
    endLatitude: item.endLatitude,
    endLongitude: item.endLongitude,
    timeEnd: item.timeEnd,
    totalKm: item.totalKm ?? 0,
    points: Array.isArray(item.points) ? item.points : [],
  });
}

/** Starts go before the end of the same trip, wherever each was waiting. */
function inReplayOrder(queued: PendingTravelSyncItem[], held: PendingTravelSyncItem[]): PendingTravelSyncItem[] {
  const ordered = [...queued];
  for (const item of held) {
    const endAt = item.action === 'start_travel' ? ordered.findIndex(o => o.action === 'end_travel' && String(o.travelId) === String(item.travelId)) : -1;
    if (endAt >= 0) {
      ordered.splice(endAt, 0, item);
    } else {
      ordered.push(item);
    }
  }
  return ordered;
}

/**
 * Replays the driver's queue, starts before the end of the same trip. Starts and ends still
 * waiting in a trip record go into the queue first; when the queue cannot be written they are
 * sent from the record. Answers how many items the office took.
 */
export async function syncPendingTravels(driverId: unknown): Promise<number> {
  if (!isIdValue(driverId)) {
    return 0;
  }
  const held = await heldItems(driverId);
  let direct: PendingTravelSyncItem[] = [];
  if (held.length > 0) {
    try {
      await addToQueue(driverId, held);
      await releaseHeldItems(driverId, held);
    } catch (error) {
      warn(`${TAG} Could not queue the trip's waiting requests; they are sent from the trip record:`, error);
      direct = held;
    }
  }
  let delivered = 0;
  try {
    delivered = (await travelOutbox(driverId).replay({ context: waits })).done;
  } catch (error) {
    warn(`${TAG} The pending travel queue could not be replayed:`, error);
  }
  for (const item of inReplayOrder(direct, [])) {
    try {
      const reply = await sendItem(item);
      if (isDelivered(item, reply)) {
        delivered += 1;
        noteAnswer(item, reply, waits);
        await releaseHeldItems(driverId, [item]);
        if (item.action === 'end_travel') {
          await clearRecorderPoints(String(item.travelId)).catch(() => undefined);
        }
      }
    } catch {
      // Kept in the record for the next replay.
    }
  }
  return delivered;
}

/** Whether the driver's stored queue holds a start or an end. Never rejects. */
export function hasQueuedTravels(driverId: unknown): Promise<boolean> {
  return travelOutbox(driverId).hasPending();
}

/** Whether a start or an end waits in a trip record. Never rejects. */
export async function hasHeldItems(driverId: unknown): Promise<boolean> {
  try {
    return (await heldItems(driverId)).length > 0;
  } catch {
    return false;
  }
}

async function heldItems(driverId: unknown): Promise<PendingTravelSyncItem[]> {
  const found: PendingTravelSyncItem[] = [];
  for (const key of [DRIVER_TRAVEL_KEYS.activeTravel(driverId), DRIVER_TRAVEL_KEYS.lastCompleted(driverId)]) {
    const read = await readTravelRecord(key);
    if (read.kind === 'value') {
      heldItemsOf(read.value).forEach(item => {
        if (!found.some(f => sameItem(f, item))) {
          found.push(item);
        }
      });
    }
  }
  return found;
}

function releaseHeldItems(driverId: unknown, settled: PendingTravelSyncItem[]): Promise<void> {
  return withTripLock(driverId, async () => {
    for (const key of [DRIVER_TRAVEL_KEYS.activeTravel(driverId), DRIVER_TRAVEL_KEYS.lastCompleted(driverId)]) {
      const read = await readTravelRecord(key);
      if (read.kind !== 'value') {
        continue;
      }
      const before = heldItemsOf(read.value);
      const after = before.filter(item => !settled.some(s => sameItem(s, item)));
      if (after.length !== before.length) {
        await storeQuietly(key, withHeldItems(read.value, after));
      }
    }
  });
}

/** Whether an end of the trip waits to be sent. */
async function isEndWaiting(driverId: unknown, travelId: unknown): Promise<boolean> {
  let queued: PendingTravelSyncItem[] = [];
  try {
    queued = await travelOutbox(driverId).entries();
  } catch {
    // An unreadable queue holds nothing this phone can send.
  }
  const waiting = [...queued, ...(await heldItems(driverId))];
  return waiting.some(item => item.action === 'end_travel' && sameId(item.travelId, travelId));
}

/** Whether the trip was stopped on this phone: its end waits, or it is the last completed one. */
export async function wasEndedHere(driverId: unknown, travelId: unknown): Promise<boolean> {
  const completed = await readRecordOrNull(DRIVER_TRAVEL_KEYS.lastCompleted(driverId));
  if (completed && sameId(completed.travel_id, travelId)) {
    return true;
  }
  return isEndWaiting(driverId, travelId);
}
