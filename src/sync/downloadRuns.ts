// The engine's four downloads and the full sync, each run for the engine it is given (the engine
// calls them with itself, so this file needs nothing of the instance). A download only replaces a
// cache with a valid list; any other answer leaves what is stored and records the failure in the
// resource metadata.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_ENDPOINTS } from '../config/apiConfig';
import { postRequest } from '../net/postRequest';
import { isReplyObject, isStatusSuccess, replyMessage } from '../net/replies';
import {
  STORAGE_KEYS,
  cacheArchiveInvoices,
  getQueuedCancellationNumbers,
  withoutQueuedCancellations,
  cacheArchiveReceiptsBatch,
  cleanupExpiredAndMismatchedData,
  getCachedArchiveInvoices,
  getCachedStores,
  getPendingInvoices,
  getTodayDateString,
  removeCachedArchiveInvoice,
  replaceCachedProducts,
  replaceCachedStoreDiscounts,
  replaceCachedStores,
  updateResourceMetadata,
} from '../store';
import type { ArchiveInvoiceHeader, ArchiveReceipt, ProductRow, StoreDiscountRow, StoreRow } from '../store';
import type { OfflineSyncService, SyncRunOwner } from './offlineSyncService';
import { freshDownload, isSharedResource, runningDownload, shareDownload } from './downloadSharing';
import { errorMessage, isPresent, isRecordList, lowerTrim, pendingInvoiceDay, successRows, textOf, type Row } from './replyShapes';
import {
  SyncRunEnded,
  DASHBOARD_SNAPSHOT_KEY,
  DISCOUNTS_NOT_SAVED,
  DOWNLOAD_RESOURCE_KEYS,
  INVOICES_NOT_SAVED,
  PRODUCTS_NOT_SAVED,
  STORES_NOT_SAVED,
  type DownloadResourceKey,
  type SyncResult,
} from './syncTypes';

/**
 * Sent as the page size and used again when pruning: a reply with this many rows may have been cut
 * off, so a row missing from it proves nothing.
 */
export const TODAY_INVOICES_LIMIT = 5000;
/**
 * Upper limit for one download. Later downloads fetch what is left, because receipts already
 * stored are skipped.
 */
export const RECEIPT_PREFETCH_MAX = 50;
/**
 * Requests sent side by side; 50 receipts therefore go out in ten groups.
 */
export const RECEIPT_PREFETCH_GROUP = 5;

type Engine = OfflineSyncService;

/**
 * A given id wins and is trimmed, so ' 1001 ' becomes '1001'. A missing or blank one falls back to
 * the engine's signed-in salesperson, and null means that nobody is known.
 */
function salesPersonOf(engine: Engine, given: unknown): string | null {
  if (isPresent(given) && String(given).trim() !== '') {
    return String(given).trim();
  }
  return engine.currentSalesPersonId;
}

/** A download failure carrying the text that goes into the metadata and the result. */
class DownloadFailure extends Error {}

/** What a run of a salesperson who signed out answers: it wrote nothing. */
const RUN_ENDED: SyncResult = { status: 'no_user' };

/** One write of a run; each checks that the run's salesperson is still the one signed in. */
type RunWrite = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Returns the shared RUN_ENDED object itself, because the invoices download recognises an ended
 * run by comparing with that object.
 */
function runEnded(what: string): SyncResult {
  console.log(`[OfflineSync] ${what} of a salesperson who signed out ended without writing.`);
  return RUN_ENDED;
}

/**
 * Binds the run's owner once, so no step has to remember the check. A write refused after sign-out
 * surfaces as SyncRunEnded, which the catch blocks below tell apart from a real failure.
 */
function writerFor(engine: Engine, owner: SyncRunOwner): RunWrite {
  return work => engine.writeForRun(owner, work);
}

/**
 * What differs between the three downloads that share runDownload. Today's invoices have a
 * function of their own, because they also prune, set store flags and fetch receipts.
 */
interface DownloadSpec {
  key: DownloadResourceKey;
  /**
   * Used when a reply is not accepted and brings no message of its own.
   */
  refusal: string;
  /**
   * Used when an error has no text, or when a maintenance reply leaves no message.
   */
  failure: string;
  log: string;
  post(spId: string): Promise<unknown>;
  /** Stores an accepted reply and answers the result's extra fields and the metadata count. */
  store(reply: unknown, spId: string, engine: Engine, write: RunWrite): Promise<{ extra: Partial<SyncResult>; count?: number }>;
  /** Whether the reply is this download's success. */
  accepts(reply: unknown): boolean;
  /**
   * When set, a message in the refused reply is ignored and the refusal text is reported instead.
   */
  alwaysRefusalText?: boolean;
}

/**
 * Metadata only describes a download, so a failed write here is logged and swallowed; otherwise
 * rows already stored would be reported as an error. A run that ended stays silent.
 */
async function setMetadata(write: RunWrite, key: string, patch: Record<string, unknown>): Promise<void> {
  try {
    await write(() => updateResourceMetadata(key as any, patch as any));
  } catch (error) {
    if (!(error instanceof SyncRunEnded)) {
      console.warn('[OfflineSync] Resource metadata write failed:', error);
    }
  }
}

/**
 * Settles whether a request is needed at all, and leaves the request itself to downloadOnce. The
 * salesperson, the session and the network are checked first, so a caller who is offline or signed
 * out does not get another run's answer.
 */
async function runDownload(engine: Engine, spec: DownloadSpec, given: unknown): Promise<SyncResult> {
  const spId = salesPersonOf(engine, given);
  if (!spId) {
    return { status: 'no_user' };
  }
  // Taken before the first await, so the run belongs to the session in which it was started.
  const owner = engine.ownRun(spId);
  const write = writerFor(engine, owner);
  if (!engine.isRunCurrent(owner)) {
    return RUN_ENDED;
  }
  if (!(await engine.isOnline())) {
    // Being offline is not recorded as an error in the metadata; the resource is just marked as
    // still to be fetched.
    engine.pendingDownloads.add(spec.key);
    engine.notifyListeners();
    return { status: 'offline' };
  }
  if (!isSharedResource(spec.key)) {
    return downloadOnce(engine, spec, spId, owner, write);
  }
  // A second caller for the same resource and salesperson gets the promise of the run under way,
  // so the office sees one request. Nothing is awaited between here and shareDownload; a pause
  // would let another caller slip in between.
  const joined = runningDownload(spec.key, spId);
  if (joined) {
    return joined;
  }
  // A download that ended a short while ago counts as success without a new request. Its pending
  // mark is taken away too, and listeners are told only when there was one.
  const recent = freshDownload(spec.key, spId);
  if (recent) {
    if (engine.pendingDownloads.delete(spec.key)) {
      engine.notifyListeners();
    }
    return { status: 'success', ...(recent.count !== undefined ? { count: recent.count } : {}) };
  }
  return shareDownload(spec.key, spId, () => downloadOnce(engine, spec, spId, owner, write));
}

/**
 * Does the actual request and storing. Success is recorded after everything is stored, and
 * failures of any kind meet in the one catch block, so each caller gets a result object and no
 * rejection from a failed request.
 */
async function downloadOnce(
  engine: Engine,
  spec: DownloadSpec,
  spId: string,
  owner: SyncRunOwner,
  write: ReturnType<typeof writerFor>,
): Promise<SyncResult> {
  engine.syncingResources.add(spec.key);
  await setMetadata(write, spec.key, { status: 'syncing' });
  engine.notifyListeners();
  try {
    const reply = await spec.post(spId);
    // Checked before accepts, as a maintenance reply would otherwise be reported as an ordinary
    // refusal.
    if (engine.checkMaintenanceResponse(reply)) {
      throw new DownloadFailure(engine.maintenanceMessage || spec.failure);
    }
    if (!spec.accepts(reply)) {
      throw new DownloadFailure((!spec.alwaysRefusalText && replyMessage(reply)) || spec.refusal);
    }
    // The salesperson may have signed out while the request was under way. Stopping here also
    // keeps an old run from clearing the maintenance state of the next session.
    if (!engine.isRunCurrent(owner)) {
      throw new SyncRunEnded();
    }
    engine.clearMaintenance();
    // store throws when the phone cannot save the rows. The pending mark and the 'ready' state
    // below are then not reached.
    const { extra, count } = await spec.store(reply, spId, engine, write);
    engine.pendingDownloads.delete(spec.key);
    await setMetadata(write, spec.key, {
      status: 'ready',
      lastError: null,
      lastSyncedAt: Date.now(),
      ...(count !== undefined ? { count } : {}),
    });
    return { status: 'success', ...extra };
  } catch (error) {
    // After a sign-out any error counts as an ended run, whatever its cause. Handling it as a
    // failure would leave a pending mark for the next salesperson.
    if (error instanceof SyncRunEnded || !engine.isRunCurrent(owner)) {
      return runEnded(`The ${spec.key} download`);
    }
    console.warn(spec.log, error);
    const message = errorMessage(error) || spec.failure;
    engine.pendingDownloads.add(spec.key);
    await setMetadata(write, spec.key, { status: 'error', lastError: message });
    return { status: 'error', error: message };
  } finally {
    // Runs on every way out, so the resource cannot stay shown as syncing.
    engine.syncingResources.delete(spec.key);
    engine.notifyListeners();
  }
}

function storeIdText(row: Row): string {
  return textOf(isPresent(row.store_id) ? row.store_id : row.id);
}

/**
 * Sorted so that the same stores in another order compare as equal. map makes a new array, so the
 * sort does not reorder the rows themselves.
 */
function idList(rows: Row[]): string[] {
  return rows.map(storeIdText).sort();
}

const STORES_SPEC: DownloadSpec = {
  key: 'stores',
  refusal: 'Failed to fetch stores',
  failure: 'Store sync failed',
  log: '[OfflineSync] syncStores error:',
  // An empty search asks for the whole list, which is what may replace the cache.
  post: spId => postRequest(API_ENDPOINTS.generateInvoice, { read: 1, search: '', format: 'json', sales_person_id: spId }),
  accepts: reply => successRows(reply) !== null,
  async store(reply, spId, engine, write) {
    const rows = successRows(reply) as Row[];
    // Must be read before the write below, or the comparison would set the new list against
    // itself.
    const before = ((await getCachedStores()) || []) as Row[];
    if (!(await write(() => replaceCachedStores(rows as StoreRow[], spId)))) {
      throw new DownloadFailure(STORES_NOT_SAVED);
    }
    const beforeIds = idList(before);
    const afterIds = idList(rows);
    // The figures are marked out of date when the set of stores changed: ids 1, 2 against 1, 3
    // differ at the second position. A store that was merely renamed does not count.
    if (beforeIds.length !== afterIds.length || beforeIds.some((id, i) => id !== afterIds[i])) {
      engine.markDashboardDirty();
    }
    return { extra: { count: rows.length }, count: rows.length };
  },
};

const PRODUCTS_SPEC: DownloadSpec = {
  key: 'products',
  refusal: 'Failed to fetch product catalog',
  failure: 'Product catalog sync failed',
  log: '[OfflineSync] syncProducts error:',
  post: spId => postRequest(API_ENDPOINTS.generateInvoiceCrud, { productCode: 1, search: '', format: 'json', sales_person_id: spId }),
  accepts: reply => successRows(reply) !== null,
  async store(reply, _spId, _engine, write) {
    const rows = successRows(reply) as Row[];
    if (!(await write(() => replaceCachedProducts(rows as ProductRow[])))) {
      throw new DownloadFailure(PRODUCTS_NOT_SAVED);
    }
    const discounts = (reply as Row).store_discounts;
    // A reply without a list of discounts leaves the stored ones alone. As this write follows the
    // catalogue's, a failure here leaves the new products in place and still ends the download as
    // an error.
    if (isRecordList(discounts) && !(await write(() => replaceCachedStoreDiscounts(discounts as StoreDiscountRow[])))) {
      throw new DownloadFailure(DISCOUNTS_NOT_SAVED);
    }
    return { extra: { count: rows.length }, count: rows.length };
  },
};

const DASHBOARD_SPEC: DownloadSpec = {
  key: 'dashboard',
  refusal: 'Invalid dashboard response',
  failure: 'Dashboard sync failed',
  log: '[OfflineSync] syncDashboard error:',
  alwaysRefusalText: true,
  post: spId => postRequest(API_ENDPOINTS.dashboard, { info: 1, sales_person_id: spId }),
  // This reply is a plain object and not a list, so the presence of totalStore is what marks it as
  // figures.
  accepts: reply => isReplyObject(reply) && isPresent(reply.totalStore),
  async store(reply, _spId, engine, write) {
    // Awaited, so a failing write ends the download as an error. _cachedAt records when the copy
    // was taken.
    await write(() => AsyncStorage.setItem(DASHBOARD_SNAPSHOT_KEY, JSON.stringify({ ...(reply as Row), _cachedAt: Date.now() })));
    // Not awaited, and its error is dropped: the stored snapshot above already decides the result,
    // and a run that ended here is caught by the checks around it.
    write(() => engine.updateDashboardCache(reply)).catch(() => undefined);
    // No count is given, so the metadata entry is written without one.
    return { extra: { data: reply } };
  },
};

export function runStoresDownload(engine: Engine, salesPersonId?: unknown): Promise<SyncResult> {
  return runDownload(engine, STORES_SPEC, salesPersonId);
}

export function runProductsDownload(engine: Engine, salesPersonId?: unknown): Promise<SyncResult> {
  return runDownload(engine, PRODUCTS_SPEC, salesPersonId);
}

export function runDashboardDownload(engine: Engine, salesPersonId?: unknown): Promise<SyncResult> {
  return runDownload(engine, DASHBOARD_SPEC, salesPersonId);
}

/**
 * Prefers date as it stands, then the first ten characters of created_at, which is the day part of
 * a YYYY-MM-DDThh:mm text. Null means that the day is unknown, and the pruning below does not keep
 * such a row.
 */
function archiveDay(row: Row): string | null {
  if (typeof row.date === 'string' && row.date) {
    return row.date;
  }
  if (typeof row.created_at === 'string' && row.created_at) {
    return row.created_at.slice(0, 10);
  }
  return null;
}

/**
 * Text that does not parse, or that is not an object, counts as no receipts. The cost is fetching
 * them again, not a failed download.
 */
async function readReceiptMap(): Promise<Record<string, ArchiveReceipt>> {
  try {
    const text = await AsyncStorage.getItem(STORAGE_KEYS.CACHED_ARCHIVE_RECEIPTS);
    const parsed = text ? JSON.parse(text) : {};
    return isReplyObject(parsed) ? (parsed as Record<string, ArchiveReceipt>) : {};
  } catch {
    return {};
  }
}

/**
 * Marks a store as done when an invoice of today points to it by id or by name, whether the office
 * listed it or it still waits on the phone. Every cached store is set anew, so one whose last
 * invoice disappeared goes back to open.
 */
async function reconcileStoreFlags(spId: string, received: Row[], today: string, write: RunWrite): Promise<void> {
  const ids = new Set<string>();
  const names = new Set<string>();
  received
    .filter(row => !row.date || row.date === today)
    .forEach(row => {
      const id = textOf(isPresent(row.store_id) ? row.store_id : row.storeId);
      if (id) {
        ids.add(id);
      }
      const name = lowerTrim(isPresent(row.store_name) ? row.store_name : row.name);
      if (name) {
        names.add(name);
      }
    });
  // Invoices not yet uploaded are missing from the office's reply; without them their stores would
  // be shown as open again.
  const pending = ((await getPendingInvoices(spId)) || []) as unknown as Row[];
  pending
    .filter(p => pendingInvoiceDay(p, today) === today)
    .forEach(p => {
      const id = textOf(p.storeId);
      if (id) {
        ids.add(id);
      }
      const name = lowerTrim(p.storeName);
      if (name) {
        names.add(name);
      }
    });
  const stores = ((await getCachedStores(spId)) || []) as Row[];
  // With no stores there is nothing to flag, and the cache is left unwritten.
  if (!stores.length) {
    return;
  }
  const next = stores.map(store => {
    const id = storeIdText(store);
    const name = lowerTrim(store.name);
    // The tests for empty text keep a store without an id or a name from matching on a blank.
    const done = (id !== '' && ids.has(id)) || (name !== '' && names.has(name));
    return { ...store, is_done: done ? 1 : 0, done_date: done ? today : null };
  });
  await write(() => replaceCachedStores(next as StoreRow[], spId));
}

/**
 * A receipt is wanted when none is stored or when the stored one has no list of items. With 63
 * invoices and nothing stored, this download takes the first 50 and the next one the other 13.
 */
async function prefetchReceipts(spId: string, received: Row[], write: RunWrite, isCurrent: () => boolean): Promise<void> {
  const stored = await readReceiptMap();
  const wanted = received
    .filter(row => isPresent(row.number) && String(row.number) !== '')
    .map(row => String(row.number))
    .filter(number => {
      const receipt = stored[number];
      return !receipt || !Array.isArray(receipt.items);
    })
    .slice(0, RECEIPT_PREFETCH_MAX);
  const fetched: Record<string, ArchiveReceipt> = {};
  for (let start = 0; start < wanted.length; start += RECEIPT_PREFETCH_GROUP) {
    // Checked before each group, so after a sign-out no more than the group already sent is still
    // in progress.
    if (!isCurrent()) {
      throw new SyncRunEnded();
    }
    const group = wanted.slice(start, start + RECEIPT_PREFETCH_GROUP);
    await Promise.all(
      group.map(async number => {
        // Caught for each receipt, because one rejection would fail the whole Promise.all and the
        // download with it. A number that failed is not stored, so the next download asks for it
        // again.
        try {
          const reply = await postRequest(API_ENDPOINTS.archiveInvoiceView, {
            read: 1,
            search: number,
            format: 'json',
            sales_person_id: spId,
          });
          if (isStatusSuccess(reply) && isReplyObject((reply as Row).data)) {
            fetched[number] = (reply as Row).data as ArchiveReceipt;
          }
        } catch (error) {
          console.warn('[OfflineSync] Failed to cache receipt in batch:', error);
        }
      }),
    );
  }
  if (Object.keys(fetched).length) {
    // One write for the whole batch, after the last group, instead of one for each receipt.
    await write(() => cacheArchiveReceiptsBatch(fetched));
  }
}

/**
 * Fetches the invoice list, drops cached rows that the office no longer lists, stores the rest,
 * then updates the store flags and fetches missing receipts. The clean-up of old data follows
 * success and failure alike, but not a run that ended.
 */
export async function runTodayInvoicesDownload(engine: Engine, given?: unknown): Promise<SyncResult> {
  const spId = salesPersonOf(engine, given);
  if (!spId) {
    return { status: 'no_user' };
  }
  const owner = engine.ownRun(spId);
  const write = writerFor(engine, owner);
  const isCurrent = () => engine.isRunCurrent(owner);
  if (!isCurrent()) {
    return RUN_ENDED;
  }
  if (!(await engine.isOnline())) {
    engine.pendingDownloads.add('invoices');
    // Old data is cleared even without a network, which is why the answer differs from the plain
    // 'offline' of the other downloads.
    await cleanupQuietly(write, spId);
    engine.notifyListeners();
    // The salesperson may have signed out during the clean-up, so the run is checked once more.
    return isCurrent() ? { status: 'offline_cleaned' } : RUN_ENDED;
  }
  engine.syncingResources.add('invoices');
  await setMetadata(write, 'invoices', { status: 'syncing' });
  engine.notifyListeners();
  console.log(`[OfflineSync] Fetching today's invoices from server for SP: ${spId}...`);

  let result: SyncResult;
  try {
    const reply = await postRequest(API_ENDPOINTS.archiveInvoice, {
      read: 1,
      limit: TODAY_INVOICES_LIMIT,
      offset: 0,
      format: 'json',
      sales_person_id: spId,
    });
    if (engine.checkMaintenanceResponse(reply)) {
      throw new DownloadFailure(engine.maintenanceMessage || 'Invoice sync failed');
    }
    const answered = successRows(reply);
    // Null means that the reply holds no valid list. An empty list passes, and goes on to prune
    // like any other.
    if (!answered) {
      throw new DownloadFailure(replyMessage(reply) || 'Invoice sync failed');
    }
    if (!isCurrent()) {
      throw new SyncRunEnded();
    }
    // An invoice whose cancel still waits on the phone stays off it.
    const received = withoutQueuedCancellations(answered, await getQueuedCancellationNumbers());
    engine.clearMaintenance();
    console.log(`[OfflineSync] Received ${received.length} invoices dated today from server.`);
    const today = getTodayDateString();
    // Read before anything is pruned or stored, since the numbers held earlier are compared again
    // further down.
    const earlier = ((await getCachedArchiveInvoices()) || []) as Row[];
    const receivedNumbers = new Set(received.filter(r => isPresent(r.number)).map(r => String(r.number)));

    const stay: Row[] = [];
    // Tests answered and not received: with 5000 rows and one queued cancel, received holds 4999
    // and a reply that may be cut off would look complete.
    if (answered.length < TODAY_INVOICES_LIMIT) {
      for (const row of earlier) {
        // Rows without a number cannot be compared with the reply, and listed ones come back
        // through received.
        if (!isPresent(row.number) || receivedNumbers.has(String(row.number))) {
          continue;
        }
        const day = archiveDay(row);
        // A missing row is kept only if it has a known day other than today and was either synced
        // today or is not printed yet. So yesterday's row with printed 'false' stays, while a row
        // dated today goes, because the office should have listed it.
        const keeps = day !== null && day !== today && (row.synced_date === today || row.printed === 'false');
        if (keeps) {
          stay.push(row);
          continue;
        }
        console.log(`[OfflineSync] Pruning server-deleted invoice #${row.number} from offline cache.`);
        // The office no longer lists it; an order being built at that store is not the row's to clear.
        await write(() => removeCachedArchiveInvoice(String(row.number), undefined, undefined, { keepCarts: true }));
      }
    }

    // The kept rows are handed over together with the new ones, so both are part of the same
    // write.
    if (!(await write(() => cacheArchiveInvoices([...received, ...stay] as ArchiveInvoiceHeader[], spId)))) {
      throw new DownloadFailure(INVOICES_NOT_SAVED);
    }

    // The invoices are stored by now, so a failure in the store flags is logged and the download
    // goes on. A sign-out is passed on, as it must stop the run.
    try {
      await reconcileStoreFlags(spId, received, today, write);
    } catch (error) {
      if (error instanceof SyncRunEnded) {
        throw error;
      }
      console.warn('[OfflineSync] Error reconciling cached store status:', error);
    }

    await prefetchReceipts(spId, received, write, isCurrent);

    engine.pendingDownloads.delete('invoices');
    const earlierNumbers = new Set(earlier.filter(r => isPresent(r.number)).map(r => String(r.number)));
    // Looks both ways, for numbers that are new and for numbers that are gone. Earlier A, B
    // against received B, C differs in both; a changed amount under the same number does not show.
    const changed =
      [...receivedNumbers].some(n => !earlierNumbers.has(n)) || [...earlierNumbers].some(n => !receivedNumbers.has(n));
    if (changed) {
      engine.markDashboardDirty();
    }
    await setMetadata(write, 'invoices', { count: received.length, status: 'ready', lastError: null, lastSyncedAt: Date.now() });
    result = { status: 'success' };
  } catch (error) {
    // A request that fails after the sign-out ends here as well, so no error is recorded under the
    // next session.
    if (error instanceof SyncRunEnded || !isCurrent()) {
      result = runEnded('The invoices download');
    } else {
      console.warn('[OfflineSync] Error syncing today invoices from server:', error);
      const message = errorMessage(error) || 'Invoice sync failed';
      engine.pendingDownloads.add('invoices');
      await setMetadata(write, 'invoices', { status: 'error', lastError: message });
      result = { status: 'error', error: message };
    }
  } finally {
    engine.syncingResources.delete('invoices');
    engine.notifyListeners();
  }
  // Compares the object itself, not its status. An ended run must not reach the clean-up, which is
  // tied to its own salesperson.
  if (result === RUN_ENDED) {
    return RUN_ENDED;
  }
  await cleanupQuietly(write, spId);
  return isCurrent() ? result : RUN_ENDED;
}

/** The clean-up keeps one salesperson's data: run for a salesperson who left, it would drop the next one's. */
async function cleanupQuietly(write: RunWrite, spId: string): Promise<void> {
  try {
    await write(() => cleanupExpiredAndMismatchedData(spId));
  } catch (error) {
    if (!(error instanceof SyncRunEnded)) {
      console.warn('[OfflineSync] Stale data cleanup error:', error);
    }
  }
}

/**
 * Sends what waits on the phone, then fetches the four resources side by side. The four do not
 * stop each other, and the result says whether the run got to its end.
 */
export async function runFullSync(engine: Engine, given?: unknown): Promise<SyncResult> {
  engine.cancelInitialSync();
  const spId = salesPersonOf(engine, given);
  if (!spId) {
    return { status: 'no_user' };
  }
  const owner = engine.ownRun(spId);
  if (!engine.isRunCurrent(owner)) {
    return RUN_ENDED;
  }
  if (!(await engine.isOnline())) {
    DOWNLOAD_RESOURCE_KEYS.forEach(key => engine.pendingDownloads.add(key));
    engine.notifyListeners();
    return { status: 'offline' };
  }
  // Comes after the last await before the flag is set, so two starts made at the same moment
  // cannot both pass.
  if (engine.isSyncing) {
    return { status: 'in_progress' };
  }
  engine.isSyncing = true;
  engine.notifyListeners();
  console.log('[OfflineSync] Starting full resource synchronization...');
  try {
    // Cancellations and uploads go first and are awaited, so the lists fetched below already
    // reflect what the phone has just sent.
    await engine.processPendingCancellations(spId);
    await engine.syncAllPending(spId);
    if (!engine.isRunCurrent(owner)) {
      // The downloads would only be refused: the salesperson signed out during the uploads.
      return RUN_ENDED;
    }
    // Not awaited, so the downloads do not wait for it.
    engine.replayRoutePoints(spId);
    // allSettled waits for all four even if one rejects. Promise.all would go on at the first
    // rejection and clear isSyncing while others were still running.
    await Promise.allSettled([
      engine.syncStores(spId),
      engine.syncProducts(spId),
      engine.syncTodayInvoicesFromServer(spId),
      engine.syncDashboard(spId),
    ]);
    // Checked again, as a sign-out during the downloads must not set the last sync time or clear
    // the pending marks of the next session.
    if (!engine.isRunCurrent(owner)) {
      return RUN_ENDED;
    }
    engine.lastFullSyncTime = Date.now();
    // Clears the mark of a download that failed in this run too; its error stays readable in the
    // resource metadata.
    engine.pendingDownloads.clear();
    console.log('[OfflineSync] Full resource synchronization completed.');
    return { status: 'complete', lastFullSyncTime: engine.lastFullSyncTime };
  } catch (error) {
    console.warn('[OfflineSync] syncAllResources error:', error);
    return { status: 'error', error: errorMessage(error) || 'Full sync failed' };
  } finally {
    // Without this reset after an error, each later full sync would answer 'in_progress'.
    engine.isSyncing = false;
    engine.notifyListeners();
  }
}
