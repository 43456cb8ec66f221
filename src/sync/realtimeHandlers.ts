/*
 * Turns office broadcasts into local work. The bindings read the session through getSession when
 * an event arrives, so one made before a sign-in still acts on the current user. Those built by
 * guarded drop payloads that are not plain objects and log handler errors; the app update ones
 * accept any payload. Invoice, store and product handlers mark resources first and then start
 * slower work through background, which nobody awaits, so work from several events can overlap.
 */
import type { GlobalBinding } from './realtimeConnection';

/** The part of the session the office's events act on, read when an event arrives. */
export interface RealtimeSession {
  user: Record<string, any> | null;
  signOut: () => Promise<void> | void;
  updateUser: (patch: Record<string, unknown>) => Promise<void> | void;
}

/** What the events change outside the session: caches, the sync engine, the update service. */
export interface RealtimeEffects {
  markResourcePendingDownload(resource: string): void;
  /** The office may hold newer data: the next download of these is not skipped or joined. */
  markResourceChanged(...resources: string[]): void;
  markDashboardDirty(): void;
  syncStores(salesPersonId: string): Promise<unknown>;
  syncProducts(salesPersonId: string): Promise<unknown>;
  removeCachedArchiveInvoice(invoiceNumber: string): Promise<unknown>;
  isInvoicePending(invoiceNumber: string): Promise<boolean>;
  clearOfflineCart(storeId: string, salesPersonId: string): Promise<unknown>;
  removeCachedStore(storeId: string): Promise<unknown>;
  /** By code when one is given, else by id. */
  removeCachedProduct(code: string, productId: string): Promise<unknown>;
  checkForUpdate(): Promise<unknown>;
}

/**
 * The channel is back after a loss: office events published meanwhile never arrived, so the
 * store list and the catalogue may be older than the office's.
 */
export function onChannelReconnected(effects: RealtimeEffects): void {
  // No sync is called here; the mark only matters to the next download, whoever starts it.
  effects.markResourceChanged('stores', 'products');
}

type Payload = Record<string, any>;

function isPayload(value: unknown): value is Payload {
  // typeof also gives 'object' for null and for arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes ids comparable whatever type they arrive in: 42 and ' 42 ' both give '42'. Null and
 * undefined give '', which callers read as no id, while 0 gives '0' and counts as one.
 */
function idText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  return String(value).trim();
}

// Work started from an event is never awaited; its failure must not reach the channel client.
function background(work: () => Promise<unknown> | unknown, label: string): void {
  // The try handles work that throws before it returns a promise; the catch on the promise handles
  // a later rejection. Both are needed, since either can happen.
  try {
    Promise.resolve(work()).catch(error => console.warn(`[Realtime] ${label} failed:`, error));
  } catch (error) {
    console.warn(`[Realtime] ${label} failed:`, error);
  }
}

function guarded(channel: string, event: string, handle: (payload: Payload) => void): GlobalBinding {
  return {
    channel,
    event,
    handler: (payload: unknown) => {
      // JSON is not parsed here, so a payload that arrives as a string is dropped just like null
      // or an array.
      if (!isPayload(payload)) {
        console.warn(`[Realtime] Ignoring ${channel}/${event} with an unreadable payload:`, payload);
        return;
      }
      try {
        handle(payload);
      } catch (error) {
        console.warn(`[Realtime] ${channel}/${event} handler failed:`, error);
      }
    },
  };
}

function driverIdOf(user: Payload): string {
  // A driver_id wins whatever the role is. Without one, sales_person_id stands in only for the
  // role 'driver', so a salesperson gets '' and matches no driver event.
  const own = idText(user.driver_id);
  if (own) {
    return own;
  }
  return user.role === 'driver' ? idText(user.sales_person_id) : '';
}

/** The app-wide handlers, in the order they are bound. */
export function createGlobalBindings(getSession: () => RealtimeSession, effects: RealtimeEffects): GlobalBinding[] {
  return [
    guarded('salesperson-channel', 'salesperson-changed', payload => {
      const { user, signOut, updateUser } = getSession();
      const ownId = user ? idText(user.sales_person_id) : '';
      // The test for an empty own id matters: a payload without sales_person_id also becomes ''
      // and would otherwise match. Drivers are left to the driver channel, because their
      // sales_person_id can serve as a driver id (see driverIdOf).
      if (!user || !ownId || user.role === 'driver' || idText(payload.sales_person_id) !== ownId) {
        return;
      }
      if (payload.action === 'deleted') {
        background(signOut, 'sign-out');
      } else if (payload.action === 'updated') {
        background(async () => {
          await updateUser({
            fullname: payload.fullname,
            username: payload.username,
            assigned_price: payload.assigned_price,
            image: payload.image,
          });
          // Reached only once updateUser has finished, so the new assigned_price is in place
          // before the catalogue is fetched. The mark must come before syncProducts, or that
          // download could be skipped as fresh or joined to one begun before the change.
          effects.markResourceChanged('products');
          // Started separately so that a failed download is logged under its own label and not as
          // a failed user update.
          background(() => effects.syncProducts(ownId), 'catalogue download');
        }, 'user update');
      }
    }),
    guarded('driver-channel', 'driver-changed', payload => {
      const { user, signOut, updateUser } = getSession();
      const ownId = user ? driverIdOf(user) : '';
      if (!ownId || idText(payload.driver_id) !== ownId) {
        return;
      }
      if (payload.action === 'deleted') {
        background(signOut, 'sign-out');
      } else if (payload.action === 'updated') {
        background(
          () =>
            updateUser({
              fullname: payload.fullname,
              username: payload.username,
              image: payload.image,
              vehicle_type: payload.vehicle_type,
              vehicle_display: payload.vehicle_display,
              km_per_liter: payload.km_per_liter,
            }),
          'user update',
        );
      }
    }),
    guarded('invoice-channel', 'invoice-deleted', payload => {
      const { user } = getSession();
      // Both marks are set whatever the payload holds and even when nobody is signed in.
      effects.markResourcePendingDownload('invoices');
      effects.markResourcePendingDownload('dashboard');
      const invoiceNumber = idText(payload.invoice_number);
      if (invoiceNumber) {
        console.log(`[Realtime] Global delete sync for invoice #${invoiceNumber}`);
        // The pending check has to finish before the removal. If the check itself rejects, the
        // removal is not tried and the archived copy stays.
        background(async () => {
          // The office cannot have deleted an invoice it has not received yet.
          if (await effects.isInvoicePending(invoiceNumber)) {
            console.log(`[Realtime] Invoice #${invoiceNumber} is still waiting for upload; kept`);
            return;
          }
          await effects.removeCachedArchiveInvoice(invoiceNumber);
        }, 'archive removal');
      }
      const storeId = idText(payload.store_id);
      const ownId = user ? idText(user.sales_person_id) : '';
      const named = idText(payload.sales_person_id);
      // An event that names no salesperson counts as meant for this one. With ownId '7', a payload
      // naming '8' leaves the cart alone, while '7' or no name clears it. This does not wait for
      // the pending check above.
      if (storeId && ownId && (!named || named === ownId)) {
        background(() => effects.clearOfflineCart(storeId, ownId), 'cart removal');
      }
    }),
    guarded('store-channel', 'store-changed', payload => {
      const { user } = getSession();
      effects.markResourcePendingDownload('stores');
      effects.markResourcePendingDownload('dashboard');
      effects.markDashboardDirty();
      const storeId = idText(payload.store_id);
      if (payload.action === 'deleted' && storeId) {
        console.log(`[Realtime] Global delete sync for store #${storeId}`);
        background(() => effects.removeCachedStore(storeId), 'store removal');
      }
      const ownId = user ? idText(user.sales_person_id) : '';
      // The download follows every action, not only 'deleted', but needs an id to download for.
      if (ownId) {
        background(() => effects.syncStores(ownId), 'store download');
      }
    }),
    guarded('product-channel', 'product-changed', payload => {
      const { user } = getSession();
      effects.markResourcePendingDownload('products');
      if (payload.action === 'deleted') {
        const code = idText(payload.code);
        const productId = idText(payload.product_id);
        console.log(`[Realtime] Global delete sync for product ${code || productId}`);
        background(() => effects.removeCachedProduct(code, productId), 'product removal');
      }
      const ownId = user ? idText(user.sales_person_id) : '';
      if (ownId) {
        background(() => effects.syncProducts(ownId), 'catalogue download');
      }
    }),
    guarded('product-channel', 'discount-changed', () => {
      // Treated as a catalogue change: nothing in the payload is read, and the whole product
      // download is started.
      const { user } = getSession();
      effects.markResourcePendingDownload('products');
      const ownId = user ? idText(user.sales_person_id) : '';
      if (ownId) {
        background(() => effects.syncProducts(ownId), 'catalogue download');
      }
    }),
    appUpdateBinding('app-update', effects),
    appUpdateBinding('apk-released', effects),
  ];
}

/**
 * Built without guarded, so a null payload, which guarded would drop, still starts the check.
 */
function appUpdateBinding(event: string, effects: RealtimeEffects): GlobalBinding {
  return {
    channel: 'app-channel',
    event,
    // These carry nothing the app reads, so any payload will do.
    handler: (payload: unknown) => {
      console.log(`[Realtime] Instant ${event} broadcast received`, payload);
      background(() => effects.checkForUpdate(), 'update check');
    },
  };
}
