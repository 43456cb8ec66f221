/// <reference lib="dom" />
// Every tab of a browser profile shares the profile's storage. Two copies of the app would drain
// the same queues, write the same keys behind two unrelated in-memory locks and report the user
// twice, so one tab runs the app: the one holding this lock. Another tab loads nothing of the
// app until the user takes it over there; the tab that had it then reloads and lets go of the
// lock only as its page goes, so nothing of it still runs when the new tab starts. A reload lets
// go of the lock before the new page asks for it, so a reloaded tab gets the app back.
import type { OneTabGate, TabTurn } from './oneTab';

export type { OneTabGate, TabTurn } from './oneTab';

const LOCK_NAME = 'orvessa-app';
const CHANNEL_NAME = 'orvessa-app';
const TAKE_OVER = 'take-over';
// Kept by the tab across the reload that follows a hand-over.
const HANDED_OVER_KEY = 'orvessa.appHandedOver';

function rememberHandedOver(handedOver: boolean): void {
  try {
    if (handedOver) {
      sessionStorage.setItem(HANDED_OVER_KEY, '1');
    } else {
      sessionStorage.removeItem(HANDED_OVER_KEY);
    }
  } catch {
    // Without the tab's storage the reloaded page asks for the lock like any other.
  }
}

function handedOverBefore(): boolean {
  try {
    return sessionStorage.getItem(HANDED_OVER_KEY) !== null;
  } catch {
    return false;
  }
}

function isTakeOver(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === TAKE_OVER;
}

export function holdAppInThisTab(): OneTabGate {
  const listeners = new Set<() => void>();
  let turn: TabTurn = 'checking';
  const gate: OneTabGate = {
    turn: () => turn,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    useHere,
  };
  const setTurn = (next: TabTurn) => {
    if (turn !== next) {
      turn = next;
      listeners.forEach(listener => listener());
    }
  };

  const available: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!available || typeof available.request !== 'function') {
    // An older browser, or a page not served from a secure origin: one app, as before.
    turn = 'here';
    return gate;
  }
  const locks: LockManager = available;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  let waiting: AbortController | null = null;

  // Held until the page goes: the callback's promise never settles.
  const runHere = (): Promise<never> => {
    setTurn('here');
    return new Promise<never>(() => {});
  };

  channel?.addEventListener('message', event => {
    if (!isTakeOver(event.data)) {
      return;
    }
    if (turn === 'here') {
      console.log('[OneTab] The app is taken over in another tab; this tab stops it');
      // The reloaded page shows the notice without asking for the lock: the other tab may not
      // have it yet.
      rememberHandedOver(true);
      window.location.reload();
    } else if (waiting) {
      // Another tab asked after this one: the last to ask gets the app.
      waiting.abort();
      waiting = null;
      setTurn('elsewhere');
    }
  });

  if (handedOverBefore()) {
    rememberHandedOver(false);
    turn = 'elsewhere';
    return gate;
  }
  locks
    .request(LOCK_NAME, { ifAvailable: true }, lock => {
      if (lock) {
        return runHere();
      }
      setTurn('elsewhere');
      return undefined;
    })
    .catch(error => {
      console.log('[OneTab] Web Locks refused; running the app in this tab:', error);
      setTurn('here');
    });

  function useHere(): void {
    if (turn !== 'elsewhere') {
      return;
    }
    const controller = new AbortController();
    waiting = controller;
    setTurn('waiting');
    locks
      .request(LOCK_NAME, { signal: controller.signal }, () => {
        waiting = null;
        return runHere();
      })
      .catch(error => {
        if (controller.signal.aborted) {
          return;
        }
        console.log('[OneTab] Could not wait for the app:', error);
        waiting = null;
        setTurn('elsewhere');
      });
    // The request is queued before the other tab hears, so this tab is next in line when that
    // tab's page goes.
    locks
      .query()
      .catch(() => undefined)
      .then(() => channel?.postMessage({ type: TAKE_OVER }));
  }

  return gate;
}
