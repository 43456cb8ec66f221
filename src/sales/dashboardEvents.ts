// What the home screen does on the office's events: it marks the resources due for download,
// applies what the event itself says (a deleted invoice, store or product, a visit done, an
// attendance removed), and loads the figures and the day's data again.
import type { TodayAttendanceRecord } from '../field/attendanceRequests';
import {
  recordTodayVisitedStore,
  removeCachedProduct,
  removeCachedStore,
  updateCachedStoreStatus,
} from '../store';
import { applyOfficeInvoiceDeletion } from '../sync/officeInvoiceDeletion';
import { offlineSyncService } from '../sync/offlineSyncService';
import type { RealtimeContextValue } from '../sync/RealtimeProvider';
import { hasValue, isRecord } from '../lib/values';
import { background } from './background';
import { removeTodayAttendanceRecord } from './todayAttendanceRecord';

/** Quiet time before a burst of office events is acted on, per event. */
export const REALTIME_DEBOUNCE_MS = {
  invoiceCreated: 500,
  invoicePrinted: 500,
  invoiceDeleted: 300,
  outletVisitUpdated: 300,
  storeChanged: 300,
  productChanged: 300,
  discountChanged: 500,
  attendanceDeleted: 300,
} as const;

type Payload = Record<string, unknown>;

/**
 * Anything but a record becomes an empty object, so handlers can read fields without a check. An
 * invoice-deleted event with a bare text payload, for instance, skips the targeted deletion but
 * still refreshes everything.
 */
function payloadOf(value: unknown): Payload {
  return isRecord(value) ? value : {};
}

/**
 * A null salesPersonId still allows subscribing; only the work that needs an id is left out.
 * Passing null to showAttendance clears the record on screen.
 */
export interface DashboardEventTargets {
  salesPersonId: string | null;
  loadDashboard: (force?: boolean) => Promise<void>;
  showAttendance: (record: TodayAttendanceRecord | null) => void;
}

/** Subscribes the home screen to its office events; answers the unsubscribes. */
export function subscribeDashboardEvents(
  subscribe: RealtimeContextValue['subscribe'],
  { salesPersonId: id, loadDashboard, showAttendance }: DashboardEventTargets,
): (() => void)[] {
  const markPending = (...resources: string[]) =>
    resources.forEach(resource => offlineSyncService.markResourcePendingDownload(resource));
  const markStale = () => offlineSyncService.markDashboardDirty();
  const forcedLoad = () => background(() => loadDashboard(true));
  // The id is the one captured when subscribing, so after a change of salesperson the old
  // subscriptions must be dropped and new ones made, or syncs would run for the previous person.
  const forId = (work: (spId: string) => unknown) => {
    if (id) {
      background(() => work(id));
    }
  };
  // Shared by the created and printed events, which differ only in name here. Each subscription
  // passes its own delay.
  const invoiceArrived = () => {
    markPending('invoices', 'dashboard');
    markStale();
    forcedLoad();
    forId(spId => offlineSyncService.syncTodayInvoicesFromServer(spId));
  };

  // The caller has to call every function in this array to stop listening.
  return [
    subscribe('invoice-channel', 'invoice-created', invoiceArrived, REALTIME_DEBOUNCE_MS.invoiceCreated),
    subscribe('invoice-channel', 'invoice-printed', invoiceArrived, REALTIME_DEBOUNCE_MS.invoicePrinted),
    subscribe(
      'invoice-channel',
      'invoice-deleted',
      raw => {
        const payload = payloadOf(raw);
        markPending('invoices', 'dashboard');
        if (hasValue(payload.invoice_number)) {
          // Started but not awaited, so the reload and the invoice sync below can begin before the
          // deletion has finished.
          background(() => applyOfficeInvoiceDeletion(payload.invoice_number, payload.store_id));
        }
        markStale();
        forcedLoad();
        forId(spId => offlineSyncService.syncTodayInvoicesFromServer(spId));
      },
      REALTIME_DEBOUNCE_MS.invoiceDeleted,
    ),
    subscribe(
      'tracker-channel',
      'outlet-visit-updated',
      raw => {
        const payload = payloadOf(raw);
        // Any other status, or a visit without a store id, leaves the caches and the figures
        // untouched.
        if (payload.status !== 'completed' || !hasValue(payload.store_id)) {
          return;
        }
        // Two separate background calls, so a failure in recording the visit does not keep the
        // cached store from being marked done.
        background(() => recordTodayVisitedStore(payload.store_id));
        background(() => updateCachedStoreStatus(payload.store_id, true));
        markStale();
        forcedLoad();
      },
      REALTIME_DEBOUNCE_MS.outletVisitUpdated,
    ),
    subscribe(
      'store-channel',
      'store-changed',
      raw => {
        const payload = payloadOf(raw);
        markPending('stores', 'dashboard');
        // Only a deletion is applied straight from the event; for any other action the new store
        // data comes from syncStores below.
        if (payload.action === 'deleted' && hasValue(payload.store_id)) {
          background(() => removeCachedStore(payload.store_id));
        }
        markStale();
        forcedLoad();
        forId(spId => offlineSyncService.syncStores(spId));
      },
      REALTIME_DEBOUNCE_MS.storeChanged,
    ),
    subscribe(
      'product-channel',
      'product-changed',
      raw => {
        const payload = payloadOf(raw);
        // Unlike the store and invoice handlers, this one neither marks the dashboard stale nor
        // reloads it.
        markPending('products');
        if (payload.action === 'deleted') {
          background(() => removeCachedProduct(payload.code, payload.product_id));
        }
        forId(spId => offlineSyncService.syncProducts(spId));
      },
      REALTIME_DEBOUNCE_MS.productChanged,
    ),
    subscribe(
      'product-channel',
      'discount-changed',
      () => {
        // Stops before marking anything when nobody is signed in, whereas product-changed marks
        // products even then.
        if (!id) {
          return;
        }
        markPending('products');
        forId(spId => offlineSyncService.syncProducts(spId));
      },
      REALTIME_DEBOUNCE_MS.discountChanged,
    ),
    subscribe(
      'attendance-channel',
      'attendance-deleted',
      raw => {
        const payload = payloadOf(raw);
        // The payload id may be a number, so it is compared as text: 42 matches "42". An event
        // without an id is taken as meant for this salesperson; with a null id here, an event that
        // names anyone is ignored.
        if (hasValue(payload.sales_person_id) && String(payload.sales_person_id) !== id) {
          return;
        }
        // The screen is cleared first, without waiting for the stored record to be removed.
        showAttendance(null);
        if (id) {
          background(() => removeTodayAttendanceRecord(id));
        }
      },
      REALTIME_DEBOUNCE_MS.attendanceDeleted,
    ),
  ];
}
