// The outbox: how anything a user entered leaves the phone. One stored list per key; each queue
// hands over its key, how to send an entry and how to read the office's answer.
//
//   const outbox = createOutbox({ name, key, isEntry, identity, send, judge, sendBatch?, settled? });
//   outbox.setSender({ send, judge, ... })   for a queue the data store keeps (sender from sync/)
//   await outbox.append(entry)            stored (under the key's lock) before it resolves
//   await outbox.update(match, change)    rewrite matching entries under the lock
//   await outbox.remove(match)            drop matching entries under the lock
//   await outbox.replay({ select? })      send what is stored, one run at a time
//   await outbox.entries()                what is stored now (unreadable text reads as empty)
//   outbox.isSending(entry)               true while that entry's request is out
//
// Promises:
// - Unreadable stored text (not JSON, or not a list) reads as an empty queue and is never
//   overwritten: any write first keeps it under a key of its own (setAsideUnreadable).
// - A replay sends without holding the lock. After each answer it re-reads under the lock and
//   changes only the entries with the sent entry's identity, so whatever was written beside the
//   request stays.
// - An entry leaves only on a definite answer: 'done' (the office has it, also "already
//   recorded") or 'refused' (a refusal the queue treats as final). A thrown send (network,
//   time-out) and every answer the judge calls 'retry' keep it, optionally with a change (for
//   example its status and last error).
// - One run at a time per outbox: a replay asked for during a run is answered by one more run
//   after it, so an entry stored meanwhile goes too. That run sends what any of its waiting
//   callers selected (all, once one of them selected nothing).
// - A reload mid-send loses nothing: the entry is still stored and the next run sends it again,
//   once; each queue's judge treats the office's "already recorded" as done.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { withStorageLock } from './lock';
import { isList, readStored, setAsideUnreadable } from './storedValues';

export type OutboxVerdict = 'done' | 'refused' | 'retry';

/** A judge's answer: a verdict, or a retry that also rewrites the kept entry. */
export type OutboxJudgement<E> = OutboxVerdict | { verdict: 'retry'; change: (entry: E) => E };

/**
 * Batch answers line up with the entries sent. `SEND_ALONE` sends that entry by itself later in
 * the run; `NO_ANSWER` keeps it as it is for the next run.
 */
export const SEND_ALONE: unique symbol = Symbol('send alone');
export const NO_ANSWER: unique symbol = Symbol('no answer');

export interface OutboxBatchSender<E> {
  size: number;
  /** A throw or a non-list sends every entry of the batch alone. */
  send: (entries: E[]) => Promise<Array<unknown | typeof SEND_ALONE | typeof NO_ANSWER>>;
}

export interface OutboxQueue<E> {
  /** Log tag and registry name. */
  name: string;
  key: string;
  /** Stored items that are not entries stay in the list as they are and are never sent. */
  isEntry: (value: unknown) => value is E;
  /** Two stored items with the same identity are the same entry. */
  identity: (entry: E) => string;
  /** Absent key instead of "[]" once the list is empty. */
  removeKeyWhenEmpty?: boolean;
  /** Applied to every list written (for example a queue's size bounds). */
  beforeWrite?: (list: unknown[]) => unknown[];
  /** Told the entries after every write (for example a count shown on screen). */
  onWrite?: (entries: E[]) => void;
}

/**
 * How a queue's entries go to the office. A queue kept by the data store gets its sender from
 * the sync layer (`setSender`), so the store knows nothing of the network.
 */
export interface OutboxSender<E> {
  /** Resolves with the office's reply; a throw is no answer. */
  send: (entry: E) => Promise<unknown>;
  judge: (reply: unknown, entry: E) => OutboxJudgement<E>;
  sendBatch?: OutboxBatchSender<E>;
  /** After the stored change of a definite answer; a failure here is logged, never undoes it. */
  settled?: (entry: E, verdict: 'done' | 'refused', reply: unknown) => Promise<void>;
  /** The order a run sends its entries in; the stored order by default. */
  sendOrder?: (entries: E[]) => E[];
}

export type OutboxOptions<E> = OutboxQueue<E> & Partial<OutboxSender<E>>;

export interface OutboxReplayOptions<E> {
  /** Only these entries go in this run; the others stay for a later one. */
  select?: (entry: E) => boolean;
}

export interface OutboxRunReport {
  sent: number;
  done: number;
  refused: number;
  kept: number;
}

export interface Drainable {
  name: string;
  /** Never rejects. */
  drain: () => Promise<unknown>;
  /** Whether anything waits to be sent. Never rejects. */
  hasPending: () => Promise<boolean>;
}

export interface Outbox<E> extends Drainable {
  readonly key: string;
  entries(): Promise<E[]>;
  append(entry: E): Promise<E>;
  /** Rewrites the entries the match picks; `change` answering null removes that entry. */
  update(match: (entry: E) => boolean, change: (entry: E, list: E[]) => E | null): Promise<E[]>;
  remove(match: (entry: E) => boolean): Promise<E[]>;
  /**
   * Runs `task` under the key's lock with the whole stored list (entries and other items); a
   * `list` it answers is written. For writers that decide by more than one entry.
   */
  mutate<R>(task: (list: unknown[]) => Promise<{ list?: unknown[]; result: R }>): Promise<R>;
  replay(options?: OutboxReplayOptions<E>): Promise<OutboxRunReport>;
  isSending(entry: E): boolean;
  /** Gives the queue its way to the office; a replay without one sends nothing. */
  setSender(sender: OutboxSender<E>): void;
}

const EMPTY_REPORT: OutboxRunReport = { sent: 0, done: 0, refused: 0, kept: 0 };

export function createOutbox<E>(options: OutboxOptions<E>): Outbox<E> {
  const { key, name, isEntry, identity } = options;
  const tag = `[Outbox:${name}]`;
  let sender: OutboxSender<E> | null =
    options.send && options.judge
      ? { send: options.send, judge: options.judge, sendBatch: options.sendBatch, settled: options.settled, sendOrder: options.sendOrder }
      : null;
  const sending = new Set<string>();
  let running: Promise<OutboxRunReport> | null = null;
  let again: Promise<OutboxRunReport> | null = null;
  // What the callers waiting for the joined run asked for; 'all' once one of them chose nothing.
  let againSelects: Array<(entry: E) => boolean> | 'all' = [];

  async function readList(): Promise<unknown[]> {
    const read = await readStored(key, isList);
    if (read.kind === 'unreadable') {
      console.warn(`${tag} Stored queue could not be read; it is kept and reads as empty.`);
      return [];
    }
    return read.kind === 'ok' ? read.value : [];
  }

  async function writeList(list: unknown[]): Promise<void> {
    const next = options.beforeWrite ? options.beforeWrite(list) : list;
    if (next.length === 0 && options.removeKeyWhenEmpty) {
      await AsyncStorage.removeItem(key);
    } else {
      await AsyncStorage.setItem(key, JSON.stringify(next));
    }
    if (options.onWrite) {
      try {
        options.onWrite(entriesOf(next));
      } catch (error) {
        console.warn(`${tag} Write observer failed:`, error);
      }
    }
    tellWriteListeners(name);
  }

  function locked<R>(task: (list: unknown[]) => Promise<{ list?: unknown[]; result: R }>): Promise<R> {
    return withStorageLock(key, async () => {
      const read = await readStored(key, isList);
      const outcome = await task(read.kind === 'ok' ? read.value : []);
      if (outcome.list) {
        if (read.kind === 'unreadable') {
          await setAsideUnreadable(key, read.text);
        }
        await writeList(outcome.list);
      }
      return outcome.result;
    });
  }

  function entriesOf(list: unknown[]): E[] {
    return list.filter(isEntry);
  }

  const outbox: Outbox<E> = {
    name,
    key,

    async entries() {
      return entriesOf(await readList());
    },

    append(entry) {
      return locked(async list => ({ list: [...list, entry], result: entry }));
    },

    update(match, change) {
      return locked(async list => {
        const current = entriesOf(list);
        const next: unknown[] = [];
        for (const item of list) {
          if (!isEntry(item) || !match(item)) {
            next.push(item);
            continue;
          }
          const changed = change(item, current);
          if (changed !== null) {
            next.push(changed);
          }
        }
        return { list: next, result: entriesOf(next) };
      });
    },

    remove(match) {
      return outbox.update(match, () => null);
    },

    mutate(task) {
      return locked(task);
    },

    isSending(entry) {
      return sending.has(identity(entry));
    },

    setSender(next) {
      sender = next;
    },

    replay(replayOptions = {}) {
      if (!running) {
        running = runOnce(replayOptions).finally(() => {
          running = null;
        });
        return running;
      }
      const { select } = replayOptions;
      if (!select) {
        againSelects = 'all';
      } else if (againSelects !== 'all') {
        againSelects.push(select);
      }
      if (!again) {
        again = running
          .catch(() => undefined)
          .then(() => {
            const selects = againSelects;
            again = null;
            againSelects = [];
            return outbox.replay(selects === 'all' ? {} : { select: entry => selects.some(pick => pick(entry)) });
          });
      }
      return again;
    },

    async drain() {
      try {
        return await outbox.replay();
      } catch (error) {
        console.warn(`${tag} Replay failed:`, error);
        return EMPTY_REPORT;
      }
    },

    async hasPending() {
      try {
        return (await outbox.entries()).length > 0;
      } catch {
        return false;
      }
    },
  };

  /** Applies one answer to the stored list: only entries with the sent identity change. */
  async function settle(using: OutboxSender<E>, entry: E, reply: unknown, report: OutboxRunReport): Promise<void> {
    let judgement: OutboxJudgement<E>;
    try {
      judgement = using.judge(reply, entry);
    } catch (error) {
      console.warn(`${tag} Reply could not be judged; the entry stays:`, error);
      judgement = 'retry';
    }
    const id = identity(entry);
    try {
      await applyJudgement(using, entry, id, judgement, reply, report);
    } finally {
      sending.delete(id);
    }
  }

  async function applyJudgement(using: OutboxSender<E>, entry: E, id: string, judgement: OutboxJudgement<E>, reply: unknown, report: OutboxRunReport): Promise<void> {
    const verdict = typeof judgement === 'string' ? judgement : judgement.verdict;
    if (verdict === 'retry') {
      report.kept += 1;
      if (typeof judgement !== 'string') {
        const { change } = judgement;
        await locked(async list => {
          if (!list.some(item => isEntry(item) && identity(item) === id)) {
            return { result: undefined };
          }
          return { list: list.map(item => (isEntry(item) && identity(item) === id ? change(item) : item)), result: undefined };
        });
      }
      return;
    }
    await locked(async list => {
      const rest = list.filter(item => !(isEntry(item) && identity(item) === id));
      return rest.length === list.length ? { result: undefined } : { list: rest, result: undefined };
    });
    report[verdict] += 1;
    sending.delete(id);
    if (using.settled) {
      try {
        await using.settled(entry, verdict, reply);
      } catch (error) {
        console.warn(`${tag} Follow-up of a settled entry failed:`, error);
      }
    }
  }

  async function sendAlone(using: OutboxSender<E>, entry: E, report: OutboxRunReport): Promise<void> {
    let reply: unknown;
    report.sent += 1;
    try {
      reply = await using.send(entry);
    } catch (error) {
      console.warn(`${tag} No answer; the entry stays for the next run:`, error);
      report.kept += 1;
      sending.delete(identity(entry));
      return;
    }
    await settle(using, entry, reply, report);
  }

  async function sendChunk(using: OutboxSender<E>, chunk: E[], batch: OutboxBatchSender<E>, report: OutboxRunReport, alone: E[]): Promise<void> {
    let replies: unknown;
    try {
      replies = await batch.send(chunk);
    } catch (error) {
      console.warn(`${tag} Batch got no answer; its entries go one by one:`, error);
      alone.push(...chunk);
      return;
    }
    if (!Array.isArray(replies)) {
      alone.push(...chunk);
      return;
    }
    report.sent += chunk.length;
    for (let i = 0; i < chunk.length; i += 1) {
      const reply = i < replies.length ? replies[i] : SEND_ALONE;
      if (reply === SEND_ALONE) {
        report.sent -= 1;
        alone.push(chunk[i]);
      } else if (reply === NO_ANSWER) {
        report.kept += 1;
        sending.delete(identity(chunk[i]));
      } else {
        await settle(using, chunk[i], reply, report);
      }
    }
  }

  async function runOnce(replayOptions: OutboxReplayOptions<E>): Promise<OutboxRunReport> {
    const report: OutboxRunReport = { sent: 0, done: 0, refused: 0, kept: 0 };
    const using = sender;
    if (!using) {
      console.warn(`${tag} No sender yet; nothing is sent.`);
      return report;
    }
    const snapshot = await withStorageLock(key, async () => {
      let picked = entriesOf(await readList());
      if (replayOptions.select) {
        picked = picked.filter(replayOptions.select);
      }
      // Marked under the lock, so a writer that checks isSending under it sees a consistent answer.
      picked.forEach(entry => sending.add(identity(entry)));
      return picked;
    });
    try {
      const ordered = using.sendOrder ? using.sendOrder(snapshot) : snapshot;
      const alone: E[] = [];
      const batch = using.sendBatch;
      if (batch && batch.size > 0) {
        for (let start = 0; start < ordered.length; start += batch.size) {
          await sendChunk(using, ordered.slice(start, start + batch.size), batch, report, alone);
        }
      } else {
        alone.push(...ordered);
      }
      for (const entry of alone) {
        await sendAlone(using, entry, report);
      }
    } finally {
      snapshot.forEach(entry => sending.delete(identity(entry)));
    }
    return report;
  }

  return outbox;
}

const registry = new Map<string, Drainable>();
const writeListeners = new Set<(name: string) => void>();

function tellWriteListeners(name: string): void {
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
