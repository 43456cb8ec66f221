// The outbox: how anything a user entered leaves the phone. One stored list per key; each queue
// hands over its key, how to send an entry and how to read the office's answer.
//
//   const outbox = createOutbox({ name, key, isEntry, identity, numbers?, bounds?, send, judge, sendBatch?, settled? });
//   outbox.setSender({ send, judge, ... })   for a queue the data store keeps (sender from elsewhere)
//   await outbox.append(entry)            stored (under the key's lock) before it resolves
//   await outbox.update(match, change)    rewrite matching entries under the lock
//   await outbox.remove(match)            drop matching entries under the lock
//   await outbox.withdraw(match, refuse?) the user takes an entry back, unless its request is out
//   await outbox.replay({ select?, context? })  send what is stored, one run at a time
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
// - A definite answer removes, in one locked write, every stored entry that shares a number with
//   the sent one (`numbers`) or with the numbers the answer names (`answerNumbers`).
// - One run at a time per outbox: a replay asked for during a run is answered by one more run
//   after it, so an entry stored meanwhile goes too. That run sends what any of its waiting
//   callers selected (all, once one of them selected nothing). Callers that give different
//   contexts get one run each, in the order they asked.
// - The run's context (who runs it, what it counts) reaches send, judge and settled as their
//   last argument; nothing of a run is kept in module state.
// - A queue's declared bounds (count, age, tries, copies, text length) apply to every list written.
// - A reload mid-send loses nothing: the entry is still stored and the next run sends it again,
//   once; each queue's judge treats the office's "already recorded" as done.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { withStorageLock } from './lock';
import { isList, readStored, setAsideUnreadable } from './storedValues';
import { boundedList, type OutboxBounds } from './outboxBounds';
import { tellWriteListeners, type Drainable } from './outboxRegistry';

export type OutboxVerdict = 'done' | 'refused' | 'retry';

/** A judge's answer: a verdict, or a retry that also rewrites the kept entry. */
export type OutboxJudgement<E> = OutboxVerdict | { verdict: 'retry'; change: (entry: E) => E };

/**
 * Batch answers line up with the entries sent. `SEND_ALONE` sends that entry by itself later in
 * the run; `NO_ANSWER` keeps it as it is for the next run.
 */
export const SEND_ALONE: unique symbol = Symbol('send alone');
export const NO_ANSWER: unique symbol = Symbol('no answer');

/**
 * A batch's definite answer that names entries by their numbers instead of by position (a
 * result for no entry of the chunk). Given after the chunk's answers, it is applied before them:
 * every entry known by one of its numbers leaves in one locked write, then `settledNamed` runs.
 * If either fails, the batch counts as unanswered and its entries go one by one.
 */
export class OutboxNamedVerdict {
  constructor(readonly verdict: 'done' | 'refused', readonly numbers: string[], readonly reply: unknown) {}
}

export interface OutboxBatchSender<E, C = unknown> {
  size: number;
  /** A throw or a non-list sends every entry of the batch alone. */
  send(entries: E[], context: C): Promise<Array<unknown | typeof SEND_ALONE | typeof NO_ANSWER>>;
}

export interface OutboxQueue<E> {
  /** Log tag and registry name. */
  name: string;
  key: string;
  /** Stored items that are not entries stay in the list as they are and are never sent. */
  isEntry: (value: unknown) => value is E;
  /** Two stored items with the same identity are the same entry. */
  identity: (entry: E) => string;
  /**
   * Every number the entry is known by (its identity by default). A definite answer removes
   * every stored entry that shares one of them.
   */
  numbers?: (entry: E) => string[];
  /** An entry that can never be sent: a run drops it, without a request, before it sends. */
  unsendable?: (entry: E) => boolean;
  /** Absent key instead of "[]" once the list is empty. */
  removeKeyWhenEmpty?: boolean;
  /** What the queue may hold; applied by the outbox to every list it writes. */
  bounds?: OutboxBounds<E>;
  /** Told the entries after every write (for example a count shown on screen). */
  onWrite?: (entries: E[]) => void;
}

/**
 * How a queue's entries go to the office. A queue kept by the data store gets its sender from
 * the sync layer (`setSender`), so the store knows nothing of the network.
 */
export interface OutboxSender<E, C = unknown> {
  /** Resolves with the office's reply; a throw is no answer. */
  send(entry: E, context: C): Promise<unknown>;
  judge(reply: unknown, entry: E, context: C): OutboxJudgement<E>;
  sendBatch?: OutboxBatchSender<E, C>;
  /** More numbers a definite answer names (the office's own number, the number it was sent under). */
  answerNumbers?(reply: unknown, entry: E, context: C): string[];
  /** After the stored change of a definite answer; a failure here is logged, never undoes it. */
  settled?(entry: E, verdict: 'done' | 'refused', reply: unknown, context: C): Promise<void>;
  /** The order a run sends its entries in; the stored order by default. */
  sendOrder?(entries: E[]): E[];
  /** After the stored change of a batch's `OutboxNamedVerdict`. */
  settledNamed?(answer: OutboxNamedVerdict, context: C): Promise<void>;
}

export type OutboxOptions<E, C = unknown> = OutboxQueue<E> & Partial<OutboxSender<E, C>>;

export interface OutboxReplayOptions<E, C = unknown> {
  /** Only these entries go in this run; the others stay for a later one. */
  select?: (entry: E) => boolean;
  /** Handed to send, judge and settled of this run. */
  context?: C;
}

export interface OutboxRunReport {
  sent: number;
  done: number;
  refused: number;
  kept: number;
}

export interface Outbox<E, C = unknown> extends Drainable {
  readonly key: string;
  entries(): Promise<E[]>;
  append(entry: E): Promise<E>;
  /** Rewrites the entries the match picks; `change` answering null removes that entry. */
  update(match: (entry: E) => boolean, change: (entry: E, list: E[]) => E | null): Promise<E[]>;
  remove(match: (entry: E) => boolean): Promise<E[]>;
  /** Removes, in one write, every entry known by any of the numbers. */
  removeNumbers(numbers: string[]): Promise<void>;
  /**
   * The user takes an entry back: the entries the match picks are removed under the lock and
   * the first is answered, unless its request is out or `refuse` answers an error, which is
   * thrown and changes nothing. Answers null when no entry matches.
   */
  withdraw(match: (entry: E) => boolean, refuse?: (entry: E, sending: boolean) => Error | null): Promise<E | null>;
  /**
   * Runs `task` under the key's lock with the whole stored list (entries and other items); a
   * `list` it answers is written. For writers that decide by more than one entry.
   */
  mutate<R>(task: (list: unknown[]) => Promise<{ list?: unknown[]; result: R }>): Promise<R>;
  replay(options?: OutboxReplayOptions<E, C>): Promise<OutboxRunReport>;
  /**
   * A definite answer that reached the phone outside a run (for example a post of its own):
   * every entry known by any of the numbers leaves in one locked write. The list is written even
   * when none matched, so what counts the entries counts again. Answers the entries that stay.
   */
  removeAnswered(numbers: string[]): Promise<E[]>;
  /**
   * The queue's clean-up: drops the entries it declares `unsendable` and passes the others
   * through `rewrite` (one answered unchanged stays as it is), in one locked write; nothing is
   * written when nothing changed.
   */
  sweep(rewrite?: (entry: E) => E): Promise<void>;
  isSending(entry: E): boolean;
  /** Gives the queue its way to the office; a replay without one sends nothing. */
  setSender(sender: OutboxSender<E, C>): void;
}

/** Thrown by `withdraw` for an entry whose request is out, unless `refuse` answers its own error. */
export class OutboxEntrySending extends Error {
  constructor() {
    super('The entry is being sent');
    this.name = 'OutboxEntrySending';
  }
}

const EMPTY_REPORT: OutboxRunReport = { sent: 0, done: 0, refused: 0, kept: 0 };

interface JoinedRun<E, C> {
  context: C | undefined;
  // What the callers waiting for this run asked for; 'all' once one of them chose nothing.
  selects: Array<(entry: E) => boolean> | 'all';
  promise: Promise<OutboxRunReport>;
  start: () => void;
}

export function createOutbox<E, C = unknown>(options: OutboxOptions<E, C>): Outbox<E, C> {
  const { key, name, isEntry, identity } = options;
  const numbersOf = (entry: E): string[] => (options.numbers ? options.numbers(entry) : [identity(entry)]);
  const tag = `[Outbox:${name}]`;
  let sender: OutboxSender<E, C> | null =
    options.send && options.judge
      ? {
          send: options.send,
          judge: options.judge,
          sendBatch: options.sendBatch,
          answerNumbers: options.answerNumbers,
          settled: options.settled,
          sendOrder: options.sendOrder,
          settledNamed: options.settledNamed,
        }
      : null;
  const sending = new Set<string>();
  let running: Promise<OutboxRunReport> | null = null;
  // Runs asked for during the current one, one per context, in the order first asked.
  const joined: Array<JoinedRun<E, C>> = [];

  async function readList(): Promise<unknown[]> {
    const read = await readStored(key, isList);
    if (read.kind === 'unreadable') {
      console.warn(`${tag} Stored queue could not be read; it is kept and reads as empty.`);
      return [];
    }
    return read.kind === 'ok' ? read.value : [];
  }

  async function writeList(list: unknown[]): Promise<void> {
    const next = options.bounds ? boundedList(list, isEntry, options.bounds) : list;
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

  function withoutNumbers(list: unknown[], numbers: Set<string>): unknown[] {
    return list.filter(item => !(isEntry(item) && (numbers.has(identity(item)) || numbersOf(item).some(n => numbers.has(n)))));
  }

  const outbox: Outbox<E, C> = {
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

    async removeNumbers(numbers) {
      const wanted = new Set(numbers.filter(n => n !== ''));
      if (!wanted.size) {
        return;
      }
      await locked(async list => {
        const rest = withoutNumbers(list, wanted);
        return rest.length === list.length ? { result: undefined } : { list: rest, result: undefined };
      });
    },

    withdraw(match, refuse) {
      return locked(async list => {
        const found = list.find((item): item is E => isEntry(item) && match(item));
        if (found === undefined) {
          return { result: null };
        }
        const out = sending.has(identity(found));
        const refusal = refuse ? refuse(found, out) : null;
        if (refusal) {
          throw refusal;
        }
        if (out) {
          throw new OutboxEntrySending();
        }
        return { list: list.filter(item => !(isEntry(item) && match(item))), result: found };
      });
    },

    mutate(task) {
      return locked(task);
    },

    removeAnswered(numbers) {
      const wanted = new Set(numbers.filter(n => n !== ''));
      return locked(async list => {
        const rest = withoutNumbers(list, wanted);
        return { list: rest, result: entriesOf(rest) };
      });
    },

    sweep(rewrite) {
      const { unsendable } = options;
      return locked(async list => {
        let changed = false;
        const next: unknown[] = [];
        for (const item of list) {
          if (!isEntry(item)) {
            next.push(item);
          } else if (unsendable && unsendable(item)) {
            changed = true;
          } else {
            const kept = rewrite ? rewrite(item) : item;
            changed = changed || kept !== item;
            next.push(kept);
          }
        }
        return changed ? { list: next, result: undefined } : { result: undefined };
      });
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
          startJoined();
        });
        return running;
      }
      const { select, context } = replayOptions;
      let run = joined.find(candidate => candidate.context === context);
      if (!run) {
        let start: () => void = () => undefined;
        const started = new Promise<void>(resolve => {
          start = resolve;
        });
        const created: JoinedRun<E, C> = {
          context,
          selects: [],
          start,
          promise: started.then(() => {
            const { selects } = created;
            return outbox.replay({ context, ...(selects === 'all' ? {} : { select: entry => selects.some(pick => pick(entry)) }) });
          }),
        };
        joined.push(created);
        run = created;
      }
      if (!select) {
        run.selects = 'all';
      } else if (run.selects !== 'all') {
        run.selects.push(select);
      }
      return run.promise;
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

  /** After a run, the first joined run starts; the others wait for it in their order. */
  function startJoined(): void {
    const next = joined.shift();
    next?.start();
  }

  /** Applies one answer to the stored list: only entries with the sent identity change. */
  async function settle(using: OutboxSender<E, C>, entry: E, reply: unknown, report: OutboxRunReport, context: C): Promise<void> {
    let judgement: OutboxJudgement<E>;
    try {
      judgement = using.judge(reply, entry, context);
    } catch (error) {
      console.warn(`${tag} Reply could not be judged; the entry stays:`, error);
      judgement = 'retry';
    }
    const id = identity(entry);
    try {
      await applyJudgement(using, entry, id, judgement, reply, report, context);
    } finally {
      sending.delete(id);
    }
  }

  async function applyJudgement(
    using: OutboxSender<E, C>,
    entry: E,
    id: string,
    judgement: OutboxJudgement<E>,
    reply: unknown,
    report: OutboxRunReport,
    context: C,
  ): Promise<void> {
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
    let named: string[] = [];
    try {
      named = using.answerNumbers ? using.answerNumbers(reply, entry, context) : [];
    } catch (error) {
      console.warn(`${tag} The numbers of an answer could not be read:`, error);
    }
    const numbers = new Set([id, ...numbersOf(entry), ...named].filter(n => n !== ''));
    await locked(async list => {
      const rest = withoutNumbers(list, numbers);
      return rest.length === list.length ? { result: undefined } : { list: rest, result: undefined };
    });
    report[verdict] += 1;
    sending.delete(id);
    if (using.settled) {
      try {
        await using.settled(entry, verdict, reply, context);
      } catch (error) {
        console.warn(`${tag} Follow-up of a settled entry failed:`, error);
      }
    }
  }

  async function sendAlone(using: OutboxSender<E, C>, entry: E, report: OutboxRunReport, context: C): Promise<void> {
    let reply: unknown;
    report.sent += 1;
    try {
      reply = await using.send(entry, context);
    } catch (error) {
      console.warn(`${tag} No answer; the entry stays for the next run:`, error);
      report.kept += 1;
      sending.delete(identity(entry));
      return;
    }
    await settle(using, entry, reply, report, context);
  }

  async function sendChunk(
    using: OutboxSender<E, C>,
    chunk: E[],
    batch: OutboxBatchSender<E, C>,
    report: OutboxRunReport,
    alone: E[],
    context: C,
  ): Promise<void> {
    let replies: unknown;
    try {
      replies = await batch.send(chunk, context);
      if (Array.isArray(replies)) {
        await applyNamed(using, replies.slice(chunk.length), context);
      }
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
        await settle(using, chunk[i], reply, report, context);
      }
    }
  }

  /** A batch's answers by numbers, in their order: each removal written, then its follow-up. */
  async function applyNamed(using: OutboxSender<E, C>, answers: unknown[], context: C): Promise<void> {
    for (const answer of answers) {
      if (!(answer instanceof OutboxNamedVerdict)) {
        continue;
      }
      await outbox.removeNumbers(answer.numbers);
      if (using.settledNamed) {
        await using.settledNamed(answer, context);
      }
    }
  }

  async function runOnce(replayOptions: OutboxReplayOptions<E, C>): Promise<OutboxRunReport> {
    const report: OutboxRunReport = { sent: 0, done: 0, refused: 0, kept: 0 };
    const context = replayOptions.context as C;
    const using = sender;
    if (!using) {
      console.warn(`${tag} No sender yet; nothing is sent.`);
      return report;
    }
    const { unsendable } = options;
    const snapshot = await locked(async list => {
      const rest = unsendable ? list.filter(item => !(isEntry(item) && unsendable(item))) : list;
      let picked = entriesOf(rest);
      if (replayOptions.select) {
        picked = picked.filter(replayOptions.select);
      }
      // Marked under the lock, so a writer that checks isSending under it sees a consistent answer.
      picked.forEach(entry => sending.add(identity(entry)));
      return { list: rest.length === list.length ? undefined : rest, result: picked };
    });
    try {
      const ordered = using.sendOrder ? using.sendOrder(snapshot) : snapshot;
      const alone: E[] = [];
      const batch = using.sendBatch;
      if (batch && batch.size > 0) {
        for (let start = 0; start < ordered.length; start += batch.size) {
          await sendChunk(using, ordered.slice(start, start + batch.size), batch, report, alone, context);
        }
      } else {
        alone.push(...ordered);
      }
      for (const entry of alone) {
        await sendAlone(using, entry, report, context);
      }
    } finally {
      snapshot.forEach(entry => sending.delete(identity(entry)));
    }
    return report;
  }

  return outbox;
}
