// The salesperson's route actions that got no answer (a start, a points upload, an earlier day's
// end), one stored queue per salesperson on the outbox. Nothing is kept beside it in memory: an
// action whose write fails is passed back to the caller, which leaves the route so that the
// action is made again (see docs/queues.md).
import { createOutbox, type Outbox } from '../store/outbox';
import { boundedList, type OutboxBounds } from '../store/outboxBounds';
import { isRecord, trimmedText } from '../lib/values';
import type { RawRoutePoint } from './routeGeometry';
import { DEFAULT_ACCURACY_M, DEFAULT_START_LOCATION, TAG, formValue } from './salespersonRouteState';
import { endSalespersonTravel, startSalespersonTravel, syncSalespersonPoints } from './travelRequests';

export const PENDING_POINTS_KEY_PREFIX = '@ovs_sp_pending_points_';
export const MAX_QUEUED_ACTIONS = 250;

export interface StartTravelAction {
  action: 'start_travel';
  travelId: string;
  salesPersonId: unknown;
  startLocation: string;
  startLatitude: number;
  startLongitude: number;
  timeStart: string | null;
  accuracy: number;
}

export interface SyncPointsAction {
  action: 'sync_points';
  travelId: string;
  points: RawRoutePoint[];
  currentLatitude: number;
  currentLongitude: number;
}

export interface EndTravelAction {
  action: 'end_travel';
  travelId: string;
  salesPersonId: unknown;
  endLatitude: number;
  endLongitude: number;
  timeEnd: string | null;
  points: RawRoutePoint[];
}

/** One queued request; what comes back from storage may be anything, so it is read loosely. */
export type SalespersonTravelAction = StartTravelAction | SyncPointsAction | EndTravelAction;
export type StoredAction = Record<string, unknown>;

function queueKey(salesPersonId: string): string {
  return PENDING_POINTS_KEY_PREFIX + salesPersonId;
}

function actionText(action: StoredAction): string {
  return JSON.stringify(action);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function pointListOf(value: unknown): RawRoutePoint[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** One start and one end per travel: a second one is not stored. */
function sameStartOrEnd(earlier: StoredAction, later: StoredAction): boolean {
  return (later.action === 'start_travel' || later.action === 'end_travel') && earlier.action === later.action && earlier.travelId === later.travelId;
}

/**
 * Point uploads go first, oldest first, when the queue is over its cap: the day's end sends
 * every point again, while a start or an end lost here would never be sent at all.
 */
const isPointsUpload = (action: StoredAction): boolean => action.action === 'sync_points';

/** Keeps the queue within its cap. */
export function capQueue(list: StoredAction[], max: number = MAX_QUEUED_ACTIONS): StoredAction[] {
  return boundedList(list, isRecord, { maxEntries: max, dropFirst: isPointsUpload }) as StoredAction[];
}

// Entries that are no record cannot be sent anywhere; they leave with the next write.
const ROUTE_BOUNDS: OutboxBounds<StoredAction> = {
  entriesOnly: true,
  sameAs: sameStartOrEnd,
  maxEntries: MAX_QUEUED_ACTIONS,
  dropFirst: isPointsUpload,
};

// One outbox per stored queue, shared by every instance of the service, so replays of one
// salesperson's queue never overlap.
const routeOutboxes = new Map<string, Outbox<StoredAction, RouteReplayContext>>();
const UNKNOWN_ACTION = { route: 'unknown action' } as const;

/**
 * What a replay hands its sends: whether a sign-out came since it was asked for. One per sign-in
 * (`routeReplayContext`), so the replays asked for meanwhile join one run after the current one.
 */
export interface RouteReplayContext {
  outdated(): boolean;
}

function replayRequest(spId: string, action: StoredAction): (() => Promise<unknown>) | null {
  const travelId = formValue(action.travelId);
  switch (action.action) {
    case 'start_travel':
      return () =>
        startSalespersonTravel({
          travelId,
          salesPersonId: spId,
          startLocation: formValue(action.startLocation) || DEFAULT_START_LOCATION,
          startLatitude: formValue(action.startLatitude) ?? 0,
          startLongitude: formValue(action.startLongitude) ?? 0,
          timeStart: formValue(action.timeStart) ?? undefined,
          accuracy: formValue(action.accuracy) ?? DEFAULT_ACCURACY_M,
        });
    case 'sync_points':
      return () =>
        syncSalespersonPoints({
          travelId,
          salesPersonId: spId,
          points: pointListOf(action.points),
          currentLatitude: formValue(action.currentLatitude),
          currentLongitude: formValue(action.currentLongitude),
        });
    case 'end_travel':
      return () =>
        endSalespersonTravel({
          travelId,
          salesPersonId: spId,
          endLatitude: formValue(action.endLatitude),
          endLongitude: formValue(action.endLongitude),
          timeEnd: textOrNull(action.timeEnd),
          points: pointListOf(action.points),
        });
    default:
      return null;
  }
}

/** The salesperson's stored queue as an outbox: any completed request lets an action go. */
function routeOutbox(spId: string): Outbox<StoredAction, RouteReplayContext> {
  let outbox = routeOutboxes.get(spId);
  if (!outbox) {
    outbox = createOutbox<StoredAction, RouteReplayContext>({
      name: `route-actions-${spId}`,
      key: queueKey(spId),
      isEntry: isRecord,
      identity: actionText,
      send: async (action, run) => {
        if (run.outdated()) {
          // Signed out while the replay ran: the rest waits, unsent, for the next start.
          throw new Error('Signed out during the replay');
        }
        const send = replayRequest(spId, action);
        // An action of no known kind is sent nowhere and dropped.
        return send ? send() : UNKNOWN_ACTION;
      },
      // The replies are not read: a completed request is delivered; a refusal would be
      // refused again. Only a request that got no answer stays.
      judge: reply => (reply === UNKNOWN_ACTION ? 'refused' : 'done'),
      bounds: ROUTE_BOUNDS,
      removeKeyWhenEmpty: true,
    });
    routeOutboxes.set(spId, outbox);
  }
  return outbox;
}

/**
 * Stores an action under the key's lock, keeping one start and one end per travel. A failed
 * write is logged and passed on: the action is then in no queue at all.
 */
export async function enqueueRouteAction(salesPersonId: unknown, action: SalespersonTravelAction | StoredAction | null | undefined): Promise<void> {
  const spId = trimmedText(salesPersonId);
  if (spId === null || !isRecord(action)) {
    return;
  }
  try {
    await routeOutbox(spId).append(action);
  } catch (error) {
    console.warn(`${TAG} Could not store queued route action:`, error);
    throw error;
  }
}

/** Whether route actions of the salesperson wait. Never rejects. */
export function hasRouteActions(spId: string): Promise<boolean> {
  return routeOutbox(spId).hasPending();
}

/**
 * Replays the salesperson's queue; one replay per salesperson at a time, a later call runs after
 * it. Its context tells the replay that a sign-out came since it was asked for. Never rejects.
 */
export async function replayRouteActions(spId: string, run: RouteReplayContext): Promise<void> {
  try {
    await routeOutbox(spId).replay({ context: run });
  } catch (error) {
    console.warn(`${TAG} Error syncing pending points:`, error);
  }
}
