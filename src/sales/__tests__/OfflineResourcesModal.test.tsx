/*
 * Drives OfflineResourcesModal through a fake sync engine that holds the modal's listeners in a
 * Set and sends nothing by itself. Each test renders the modal, pushes a whole engine state to the
 * listeners with publish(), and reads the result back by test id. State reaches the modal through
 * the subscription, while a press on the sync button goes the other way, into syncAllResources.
 * The clock is frozen at NOW, because the ages on the cards are measured from the current time.
 * The Set lives as long as the module, so it is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { OfflineResourcesModal } from '../OfflineResourcesModal';

// Jest lifts this call above the imports, so the fake engine is built inside the factory and
// cannot use constants declared further down.
jest.mock('../../sync/offlineSyncService', () => {
  const engine = {
    listeners: new Set<any>(),
    subscribeSyncStatus: jest.fn((listener: any) => {
      // Subscribing stores the listener without calling it. Until a test publishes, the modal
      // shows the state it starts with.
      engine.listeners.add(listener);
      return () => engine.listeners.delete(listener);
    }),
    syncAllResources: jest.fn(),
  };
  return { offlineSyncService: engine };
});

/**
 * This is the same object the modal imports, so changing its mocks or calling its listeners here
 * acts on the rendered component.
 */
const engine = jest.requireMock('../../sync/offlineSyncService').offlineSyncService as {
  listeners: Set<(state: unknown) => void>;
  subscribeSyncStatus: jest.Mock;
  syncAllResources: jest.Mock;
};

const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();

/**
 * Builds the resource part of an engine state. `times` sets lastSyncedAt per resource, and a
 * resource left out gets null, which the cards show as "Never". `patch` replaces top-level fields
 * such as storesCount.
 */
function summary(patch: Record<string, unknown> = {}, times: Record<string, number | null> = {}) {
  const meta = (key: string) => ({ key, title: key, description: '', status: 'ready', count: 0, lastSyncedAt: times[key] ?? null, lastError: null as string | null });
  return {
    storesCount: 48,
    productsCount: 1,
    invoicesCount: 3,
    receiptsCount: 3,
    pendingCount: 0,
    totalAssetsCount: 0,
    metadata: { pending: meta('pending'), stores: meta('stores'), products: meta('products'), invoices: meta('invoices'), dashboard: meta('dashboard') },
    ...patch,
  };
}

/**
 * Sends one complete state to the current listeners inside act, so the modal has rendered it on
 * return. A call does not build on the one before: fields missing from `patch` go back to the
 * defaults here.
 */
function publish(patch: Record<string, unknown>) {
  act(() => {
    engine.listeners.forEach(listener =>
      listener({
        isSyncing: false,
        isOnline: true,
        isMaintenance: false,
        pendingCount: 0,
        pendingUploadCount: 0,
        pendingDownloadCount: 0,
        resourceSummary: summary(),
        syncingResources: [],
        lastFullSyncTime: null,
        ...patch,
      }),
    );
  });
}

/**
 * JSX such as a number followed by a word arrives as an array of children, so the parts are
 * joined: [3, ' Invoices'] becomes "3 Invoices". It suits flat text, since a nested element would
 * not join into its words.
 */
const text = (id: string) => {
  const children = screen.getByTestId(id).props.children;
  return Array.isArray(children) ? children.join('') : children;
};

beforeEach(() => {
  // The clock stands at NOW so that ages come out exact. The three queueing functions stay real so
  // that promises and async act can still settle.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // This drops recorded calls but keeps implementations, so subscribeSyncStatus still registers
  // listeners.
  jest.clearAllMocks();
  engine.listeners.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Leftover timers must run while the fake clock is still installed, and inside act because they
  // may update the modal.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the Sync Center shows', () => {
  it('shows the first state before the engine answers: online, "Ready", nothing counted, never synced', () => {
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    expect(text('sync-center-network')).toBe('Online');
    expect(text('sync-center-last-sync')).toBe('Ready');
    expect(text('resource-pending-count')).toBe('All Synced');
    expect(text('resource-stores-count')).toBe('0 Stores');
    expect(text('resource-dashboard-time')).toBe('Never');
    expect(screen.getByText('Sync Data')).toBeTruthy();
  });

  it.each([
    [0, 'All Synced'],
    [1, '1 Pending Upload'],
    [3, '3 Pending Uploads'],
  ])('counts the whole upload queue of the phone: %i', (pendingCount, expected) => {
    // In the last row the upload count is 1 and the top-level pendingCount is 0, so "3 Pending
    // Uploads" can come from nowhere but the summary's pendingCount.
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    // The dashboard's own count (1) is not what this card shows.
    publish({ pendingUploadCount: 1, resourceSummary: summary({ pendingCount }) });
    expect(text('resource-pending-count')).toBe(expected);
  });

  it('shows counts, fixed plural words, ages of each resource and the last full sync', () => {
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    // Ages are rounded into units: 5 s reads "Just now", 12 s already reads "12s ago", 180 s gives
    // "3m ago" and 7200 s gives "2h ago". "1 Stores" is expected, because these labels have no
    // singular.
    publish({
      lastFullSyncTime: NOW - 30 * 1000,
      resourceSummary: summary({ storesCount: 1 }, { stores: NOW - 5000, products: NOW - 3 * 60 * 1000, invoices: NOW - 2 * 3600 * 1000, pending: NOW - 12000 }),
    });
    expect(text('sync-center-last-sync')).toBe('Synced 30s ago');
    expect(text('resource-stores-count')).toBe('1 Stores');
    expect(text('resource-products-count')).toBe('1 Products');
    expect(text('resource-invoices-count')).toBe('3 Invoices');
    expect(text('resource-dashboard-count')).toBe('KPI Benchmark');
    expect([text('resource-stores-time'), text('resource-products-time'), text('resource-invoices-time'), text('resource-pending-time')]).toEqual([
      'Just now',
      '3m ago',
      '2h ago',
      '12s ago',
    ]);
  });

  it('says on a card that its last sync failed, with the reason, until one succeeds', () => {
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    // Products keeps its earlier sync time although its status is an error, so the card must show
    // the failure and the age of the last good sync together.
    const failed = summary({}, { products: NOW - 3 * 60 * 1000 });
    failed.metadata.products = { ...failed.metadata.products, status: 'error', lastError: 'Product catalog could not be saved on this phone' };
    // An error without a reason must still be visible, so the card falls back to "Last sync
    // failed".
    failed.metadata.stores = { ...failed.metadata.stores, status: 'error', lastError: null };
    publish({ resourceSummary: failed });
    expect(text('resource-products-failure')).toBe('Product catalog could not be saved on this phone');
    expect(text('resource-products-time')).toBe('3m ago');
    expect(text('resource-stores-failure')).toBe('Last sync failed');
    expect(screen.queryByTestId('resource-invoices-failure')).toBeNull();
    publish({ resourceSummary: summary() });
    expect(screen.queryByTestId('resource-products-failure')).toBeNull();
  });

  it('listens only while visible, and shows the last state again at the next opening', () => {
    const view = render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    publish({ resourceSummary: summary({ storesCount: 7 }) });
    // Rerendering keeps the same component instance. Hiding must unsubscribe, but the state
    // received so far has to survive.
    view.rerender(<OfflineResourcesModal visible={false} onClose={jest.fn()} salesPersonId="1001" />);
    expect(engine.listeners.size).toBe(0);
    view.rerender(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    // Nothing was published after reopening and the fake engine does not replay, so the 7 can come
    // from nothing but the state the modal kept.
    expect(text('resource-stores-count')).toBe('7 Stores');
    expect(engine.listeners.size).toBe(1);
  });

  it('the close button calls onClose', () => {
    const onClose = jest.fn();
    render(<OfflineResourcesModal visible onClose={onClose} salesPersonId="1001" />);
    fireEvent.press(screen.getByTestId('sync-center-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the sync button', () => {
  it('runs a full sync for the salesperson and calls onSyncComplete once, after the run ended', async () => {
    // `finish` receives the promise's resolver once the modal calls syncAllResources, which lets
    // the test hold the run open and end it at a chosen moment.
    let finish: (value: unknown) => void = () => undefined;
    engine.syncAllResources.mockImplementation(() => new Promise(resolve => (finish = resolve)));
    const onSyncComplete = jest.fn();
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" onSyncComplete={onSyncComplete} />);
    publish({});

    await act(async () => {
      fireEvent.press(screen.getByTestId('sync-data-button'));
    });
    expect(engine.syncAllResources).toHaveBeenCalledWith('1001');
    // The busy label is checked against the engine's published isSyncing, with the run still
    // unresolved. onSyncComplete must not have fired at this point.
    publish({ isSyncing: true });
    expect(screen.getByText('Syncing Data...')).toBeTruthy();
    expect(onSyncComplete).not.toHaveBeenCalled();

    await act(async () => finish({ status: 'complete' }));
    expect(onSyncComplete).toHaveBeenCalledTimes(1);
  });

  it('does nothing while a sync runs', async () => {
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    publish({ isSyncing: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('sync-data-button'));
    });
    expect(engine.syncAllResources).not.toHaveBeenCalled();
  });

  it('offline it stays enabled, explains itself and starts nothing', async () => {
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" />);
    publish({ isOnline: false });
    expect(text('sync-center-network')).toBe('Offline');
    expect(screen.getByText('Offline (Cannot Sync)')).toBeTruthy();
    // fireEvent does not press a disabled control, so the message below also proves that the
    // button stays pressable offline.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sync-data-button'));
    });
    expect(screen.getByText('Cannot synchronize data while offline. Please connect to a network and try again.')).toBeTruthy();
    expect(engine.syncAllResources).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Cannot synchronize data while offline. Please connect to a network and try again.')).toBeNull();
  });

  // What counts is whether the promise resolves: a refusal resolves with "in_progress" and still
  // calls onSyncComplete once, while a rejection skips it and is logged as a warning.
  it.each([
    ['an engine refusal', async () => ({ status: 'in_progress' }), 1],
    ['a failing run', async () => Promise.reject(new Error('boom')), 0],
  ])('after %s, onSyncComplete runs as often as the table says', async (_label, outcome, calls) => {
    engine.syncAllResources.mockImplementation(outcome);
    const onSyncComplete = jest.fn();
    render(<OfflineResourcesModal visible onClose={jest.fn()} salesPersonId="1001" onSyncComplete={onSyncComplete} />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('sync-data-button'));
    });
    expect(onSyncComplete).toHaveBeenCalledTimes(calls);
    if (calls === 0) {
      expect(console.warn).toHaveBeenCalledWith('[OfflineResourcesModal] syncData error:', expect.any(Error));
    }
  });
});
