// The app-wide list of queues: what a drain replays, and who is told of every write.

export interface Drainable {
  name: string;
  /** Never rejects. */
  drain: () => Promise<unknown>;
  /** Whether anything waits to be sent. Never rejects. */
  hasPending: () => Promise<boolean>;
}

const registry = new Map<string, Drainable>();
const writeListeners = new Set<(name: string) => void>();

export function tellWriteListeners(name: string): void {
  writeListeners.forEach(listener => {
    try {
      listener(name);
    } catch (error) {
      console.warn('[Outbox] Write listener failed:', error);
    }
  });
}

/** Told the outbox's name after every write of any outbox (the drain schedule listens). */
export function onOutboxWrite(listener: (name: string) => void): () => void {
  writeListeners.add(listener);
  return () => {
    writeListeners.delete(listener);
  };
}

/** Adds a queue to the app-wide drain; a second registration under one name replaces the first. */
export function registerOutbox(drainable: Drainable): () => void {
  registry.set(drainable.name, drainable);
  return () => {
    if (registry.get(drainable.name) === drainable) {
      registry.delete(drainable.name);
    }
  };
}

export function registeredOutboxes(): Drainable[] {
  return [...registry.values()];
}

/** Replays every registered queue, one after another. Never rejects. */
export async function drainAllOutboxes(): Promise<void> {
  for (const drainable of registeredOutboxes()) {
    try {
      await drainable.drain();
    } catch (error) {
      console.warn(`[Outbox:${drainable.name}] Drain failed:`, error);
    }
  }
}

/** Whether any registered queue holds an entry. Never rejects. */
export async function anyOutboxPending(): Promise<boolean> {
  for (const drainable of registeredOutboxes()) {
    try {
      if (await drainable.hasPending()) {
        return true;
      }
    } catch {
      // A queue that cannot answer counts as empty here; its own replay logs why.
    }
  }
  return false;
}
