/*
 * Checks a queue that keeps its entries as one JSON list under a storage key and lets an entry
 * leave only once the answer to its request settles it. Most cases put entries in with append or
 * seed, start a replay and compare the list left in storage with what the replies should have done
 * to it. To look at the queue in mid-send, a case holds a reply back with a deferred promise, acts
 * while the request is out, and then releases it. All queues built here share one key, so the
 * reset before each case is what keeps them independent. The bounds function is also called
 * directly with a fixed clock, and the registry is checked last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  OutboxEntrySending,
  OutboxNamedVerdict,
  SEND_ALONE,
  createOutbox,
  type OutboxJudgement,
  type OutboxOptions,
} from '../outbox';
import { boundedList, type OutboxBounds } from '../outboxBounds';
import { anyOutboxPending, drainAllOutboxes, registerOutbox } from '../outboxRegistry';
import { failNthWrite, quietWarnings, resetStorage, seed, setAsideCopies, stored, storedText } from '../../../test/fakes/storage';

/**
 * Two outboxes made in one case read and write the same list through this key, which is how a page
 * reload is imitated.
 */
const KEY = '@test_outbox';

/**
 * Only id is needed for a value to count as an entry. The optional owner is what selections filter
 * on, and an absent tries counts as 0.
 */
interface Note {
  id: string;
  text: string;
  owner?: string;
  tries?: number;
}

/**
 * The null check is needed because typeof null is also 'object'. Text is not checked, so an object
 * with a string id and nothing else still passes.
 */
function isNote(value: unknown): value is Note {
  return typeof value === 'object' && value !== null && typeof (value as Note).id === 'string';
}

/** The office's answers as this test queue reads them. */
function judge(reply: unknown): OutboxJudgement<Note> {
  // A reply that is not an object, such as an HTML page or undefined, gets no status here and
  // falls through to 'retry' instead of throwing on the property read.
  const status = typeof reply === 'object' && reply !== null ? (reply as { status?: unknown }).status : undefined;
  if (status === 'success' || status === 'already recorded') {
    return 'done';
  }
  if (status === 'refused') {
    return 'refused';
  }
  if (status === 'rejected') {
    // The change is a function of the note, not a finished copy, so it counts up from the tries it
    // is handed: an absent count becomes 1, and 1 becomes 2.
    return { verdict: 'retry', change: note => ({ ...note, tries: (note.tries ?? 0) + 1 }) };
  }
  // Retry is the fallback, so an unfamiliar status, for example 'timeout' or the number 503, keeps
  // the entry.
  return 'retry';
}

/**
 * Gives a case control over when a request is answered. The promise executor runs synchronously,
 * so both functions are assigned before the return, which is what the definite assignment marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a queue that succeeds on every send unless told otherwise. The overrides are spread last,
 * so an option given by a case replaces the default of the same name.
 */
function makeOutbox(overrides: Partial<OutboxOptions<Note>> = {}) {
  const send = jest.fn(async (_note: Note): Promise<unknown> => ({ status: 'success' }));
  const outbox = createOutbox<Note>({
    name: 'notes',
    key: KEY,
    isEntry: isNote,
    identity: note => note.id,
    send,
    judge,
    ...overrides,
  });
  // Hands back the mock the queue really calls. An overriding send has to be a jest mock, since
  // the cast does not make it one and the call assertions would fail on a plain function.
  return { outbox, send: (overrides.send as jest.Mock | undefined) ?? send };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. Cases await it so that a started replay reaches its held send before they go on.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

beforeEach(async () => {
  await resetStorage();
});

describe('outbox: stored before it is sent', () => {
  it('has the entry in storage when append resolves and when the send starts', async () => {
    const seenAtSend: unknown[] = [];
    const { outbox } = makeOutbox({
      send: jest.fn(async () => {
        // Storage is read inside the send, because by the time replay resolves the entry is gone
        // and the order of storing and sending could no longer be seen.
        seenAtSend.push(await stored(KEY));
        return { status: 'success' };
      }),
    });
    await outbox.append({ id: 'a', text: 'one' });
    expect(await stored(KEY)).toEqual([{ id: 'a', text: 'one' }]);
    await outbox.replay();
    expect(seenAtSend).toEqual([[{ id: 'a', text: 'one' }]]);
    expect(await stored(KEY)).toEqual([]);
  });

  it('keeps every one of many appends made without awaiting', async () => {
    const { outbox } = makeOutbox();
    // The appends overlap on one shared list. If two of them read the same old list, the later
    // write would wipe out the earlier entry, so all 20 ids must come back, in call order.
    await Promise.all(Array.from({ length: 20 }, (_, i) => outbox.append({ id: `n${i}`, text: String(i) })));
    expect(((await stored(KEY)) as Note[]).map(note => note.id)).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
  });

  it('passes a failed write on and stores nothing it could not write', async () => {
    const { outbox } = makeOutbox();
    failNthWrite(1);
    await expect(outbox.append({ id: 'a', text: 'one' })).rejects.toThrow('Disk is full');
    // The raw text is null, so the failed append left the key unwritten and did not even put an
    // empty list there.
    expect(await storedText(KEY)).toBeNull();
  });
});

describe('outbox: a reload in the middle of a send', () => {
  it('sends the entry again once from a new outbox over the same storage', async () => {
    const held = deferred<unknown>();
    // This request stays unanswered, so the first outbox is still waiting when the second one
    // starts on the same key.
    const before = makeOutbox({ send: jest.fn(() => held.promise) });
    await before.outbox.append({ id: 'a', text: 'one' });
    const firstRun = before.outbox.replay();
    await flush();
    expect(before.send).toHaveBeenCalledTimes(1);

    // The page reloads: a new outbox finds the entry still stored and sends it.
    const after = makeOutbox({ send: jest.fn(async () => ({ status: 'already recorded' })) });
    expect(await after.outbox.entries()).toEqual([{ id: 'a', text: 'one' }]);
    await after.outbox.replay();
    // The second replay shows that 'already recorded' made the entry leave: had it stayed, send
    // would have been called twice.
    await after.outbox.replay();
    expect(after.send).toHaveBeenCalledTimes(1);
    expect(await stored(KEY)).toEqual([]);

    // The old request's late answer changes nothing.
    held.resolve({ status: 'success' });
    await firstRun;
    expect(await stored(KEY)).toEqual([]);
  });

  it('keeps the entry when the request after the reload gets no answer either', async () => {
    // A rejected send yields no reply to judge, so the entry must stay without the judge having
    // said so.
    const { outbox } = makeOutbox({ send: jest.fn(async () => Promise.reject(new TypeError('Network request failed'))) });
    quietWarnings();
    await seed({ [KEY]: [{ id: 'a', text: 'one' }] });
    await outbox.replay();
    expect(await stored(KEY)).toEqual([{ id: 'a', text: 'one' }]);
  });
});

describe('outbox: writers beside a send', () => {
  it('keeps an entry appended and a change made to another entry while a request is out', async () => {
    const held = deferred<unknown>();
    const { outbox } = makeOutbox({ send: jest.fn(() => held.promise) });
    await outbox.append({ id: 'a', text: 'one' });
    await outbox.append({ id: 'b', text: 'two' });
    // Selecting only a keeps b out of the request, so b can be edited while the run is in
    // progress.
    const run = outbox.replay({ select: note => note.id === 'a' });
    await flush();
    await outbox.append({ id: 'c', text: 'three' });
    await outbox.update(note => note.id === 'b', note => ({ ...note, text: 'two, edited' }));
    // Releasing the reply makes the queue remove a. That removal has to work on the list as it is
    // now: writing back the list from before the request would lose c and the edit to b.
    held.resolve({ status: 'success' });
    await run;
    expect(await stored(KEY)).toEqual([
      { id: 'b', text: 'two, edited' },
      { id: 'c', text: 'three' },
    ]);
  });

  it('says which entries are out while their request is', async () => {
    const held = deferred<unknown>();
    const { outbox } = makeOutbox({ send: jest.fn(() => held.promise) });
    await outbox.append({ id: 'a', text: 'one' });
    const run = outbox.replay();
    await flush();
    expect(outbox.isSending({ id: 'a', text: 'one' })).toBe(true);
    // This note was never appended and is merely reported as not out, so the question may be asked
    // about any note.
    expect(outbox.isSending({ id: 'b', text: '' })).toBe(false);
    // The judge does not know this status and answers 'retry', so the entry stays stored while its
    // sending mark must still be cleared.
    held.resolve({ status: 'timeout' });
    await run;
    expect(outbox.isSending({ id: 'a', text: 'one' })).toBe(false);
  });

  it('keeps non-entry items of the stored list as they are', async () => {
    // The string and the number fail isNote, so they are neither sent nor dropped when the list is
    // written back without a.
    await seed({ [KEY]: ['legacy', { id: 'a', text: 'one' }, 7] });
    const { outbox, send } = makeOutbox();
    await outbox.replay();
    expect(send).toHaveBeenCalledTimes(1);
    expect(await stored(KEY)).toEqual(['legacy', 7]);
  });
});

describe('outbox: unreadable stored text', () => {
  it.each([
    ['not JSON', '{"id":"a", broken'],
    ['JSON of another shape', '{"id":"a","text":"one"}'],
  ])('%s reads as empty, is never sent and is kept aside before the first write', async (_label, text) => {
    const warn = quietWarnings();
    // The second text does parse, but to a single object instead of a list, and must be treated
    // like broken JSON.
    await seed({ [KEY]: text });
    const { outbox, send } = makeOutbox();
    expect(await outbox.entries()).toEqual([]);
    await outbox.replay();
    expect(send).not.toHaveBeenCalled();
    // Reading and replaying leave the unreadable text exactly as it was. Only the append below may
    // replace it, and by then a copy must have been put aside.
    expect(await storedText(KEY)).toBe(text);

    await outbox.append({ id: 'b', text: 'two' });
    expect(await stored(KEY)).toEqual([{ id: 'b', text: 'two' }]);
    expect(await setAsideCopies(KEY)).toEqual([text]);
    expect(warn).toHaveBeenCalled();
  });

  it('does not set the text aside for a write that changes nothing', async () => {
    quietWarnings();
    await seed({ [KEY]: 'garbage' });
    const { outbox } = makeOutbox();
    // The callback answers with a result but no new list, so there is nothing to write and no
    // reason to move the old text.
    await outbox.mutate(async () => ({ result: null }));
    expect(await setAsideCopies(KEY)).toEqual([]);
    expect(await storedText(KEY)).toBe('garbage');
  });
});

describe('outbox: one run at a time', () => {
  it('answers a replay asked for during a run with one more run after it, never two at once', async () => {
    let inFlight = 0;
    // Holds the highest number of requests seen open together. The count goes up before the wait
    // and down after it, so two overlapping sends would leave 2 here.
    let most = 0;
    const gates: Array<ReturnType<typeof deferred<unknown>>> = [];
    const send = jest.fn(async (_note: Note) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      const gate = deferred<unknown>();
      gates.push(gate);
      const reply = await gate.promise;
      inFlight -= 1;
      return reply;
    });
    const { outbox } = makeOutbox({ send });
    await outbox.append({ id: 'a', text: 'one' });
    const first = outbox.replay();
    await flush();
    await outbox.append({ id: 'b', text: 'two' });
    const second = outbox.replay();
    const third = outbox.replay();
    // Both calls came while the first run was out, so they share one follow-up run, down to the
    // same promise object.
    expect(third).toBe(second);
    gates[0].resolve({ status: 'success' });
    await first;
    // The second gate exists only once the follow-up run has called send, so gates[1] must not be
    // touched before this wait.
    await flush();
    expect(send.mock.calls.map(call => (call[0] as Note).id)).toEqual(['a', 'b']);
    gates[1].resolve({ status: 'success' });
    await second;
    expect(most).toBe(1);
    expect(await stored(KEY)).toEqual([]);
  });

  // Each row: the owners every caller joining the run selects (undefined: no selection), and
  // what the joined run must send.
  const joined: Array<[string, Array<string[] | undefined>, string[]]> = [
    ['two callers selecting different owners', [['7'], ['9']], ['a', 'b']],
    ['a selection, then a caller selecting nothing', [['7'], undefined], ['a', 'b', 'c']],
    ['a caller selecting nothing, then a selection', [undefined, ['9']], ['a', 'b', 'c']],
    ['the same selection twice', [['7'], ['7']], ['a']],
  ];
  it.each(joined)('a run joined by %s sends what each caller selected', async (_label, selections, expected) => {
    const held = deferred<unknown>();
    // Only the entry named first is held back. The others succeed at once, so what remains in
    // storage afterwards depends solely on which entries the joined run picked.
    const send = jest.fn(async (note: Note): Promise<unknown> => (note.id === 'first' ? held.promise : { status: 'success' }));
    const { outbox } = makeOutbox({ send });
    await seed({
      [KEY]: [
        { id: 'first', text: '', owner: '1' },
        { id: 'a', text: '', owner: '7' },
        { id: 'b', text: '', owner: '9' },
        { id: 'c', text: '', owner: '5' },
      ],
    });
    const first = outbox.replay({ select: note => note.id === 'first' });
    await flush();
    // All callers ask synchronously while the first request is out, so they join the same
    // follow-up run. For owners 7 and 9 that run must take the union, a and b, and leave c with
    // owner 5. A caller without a selection widens it to everything, whichever caller came first.
    const callers = selections.map(owners => {
      const run = outbox.replay(owners ? { select: note => owners.includes(note.owner ?? '') } : {});
      // Each caller's own entries are gone by the time its promise resolves.
      return run.then(async () => {
        // A caller without owners counts every remaining entry as its own, so its promise may
        // resolve only when the list is empty.
        const left = ((await stored(KEY)) as Note[]).filter(note => !owners || owners.includes(note.owner ?? ''));
        return left.map(note => note.id);
      });
    });
    held.resolve({ status: 'success' });
    await first;
    expect(await Promise.all(callers)).toEqual(selections.map(() => []));
    // The first call belongs to the run that was already going, so it is cut off before comparing.
    expect(send.mock.calls.slice(1).map(call => (call[0] as Note).id)).toEqual(expected);
    expect(((await stored(KEY)) as Note[]).map(note => note.id)).toEqual(['a', 'b', 'c'].filter(id => !expected.includes(id)));
  });

  it('sends only the selected entries of a run', async () => {
    const { outbox, send } = makeOutbox();
    await seed({ [KEY]: [{ id: 'a', text: '', owner: '7' }, { id: 'b', text: '', owner: '9' }] });
    await outbox.replay({ select: note => note.owner === '7' });
    expect(send).toHaveBeenCalledTimes(1);
    expect(await stored(KEY)).toEqual([{ id: 'b', text: '', owner: '9' }]);
  });
});

describe('outbox: which answers let an entry leave', () => {
  // Each row gives a label, the reply, whether the entry leaves, and the fields a retry adds to
  // it. The HTML page and the cut-off JSON are plain strings to the judge, and the maintenance
  // reply carries a numeric status, so all three end as a retry.
  const cases: Array<[string, () => Promise<unknown>, 'leaves' | 'stays', Partial<Note>]> = [
    ['success', async () => ({ status: 'success' }), 'leaves', {}],
    ['already recorded', async () => ({ status: 'already recorded' }), 'leaves', {}],
    ['a final refusal', async () => ({ status: 'refused' }), 'leaves', {}],
    ['a network error', async () => Promise.reject(new TypeError('Network request failed')), 'stays', {}],
    ['a time-out', async () => Promise.reject(new Error('Request timed out')), 'stays', {}],
    ['an HTML error page', async () => '<html><body>502 Bad Gateway</body></html>', 'stays', {}],
    ['maintenance', async () => ({ maintenance: true, status: 503 }), 'stays', {}],
    ['a malformed reply', async () => '{"status":', 'stays', {}],
    ['nothing at all', async () => undefined, 'stays', {}],
    ['a rejection the queue retries, with a change', async () => ({ status: 'rejected' }), 'stays', { tries: 1 }],
  ];
  it.each(cases)('%s', async (_label, reply, expected, change) => {
    quietWarnings();
    const { outbox } = makeOutbox({ send: jest.fn(reply) });
    await outbox.append({ id: 'a', text: 'one' });
    const report = await outbox.replay();
    if (expected === 'leaves') {
      expect(await stored(KEY)).toEqual([]);
    } else {
      expect(await stored(KEY)).toEqual([{ id: 'a', text: 'one', ...change }]);
      expect(report.kept).toBe(1);
    }
  });

  it('keeps the entry when the judge itself throws on a reply', async () => {
    quietWarnings();
    // An exception from the judge has to count as no verdict: the send itself succeeded, yet the
    // entry stays for another try.
    const { outbox } = makeOutbox({
      judge: () => {
        throw new Error('unexpected shape');
      },
    });
    await outbox.append({ id: 'a', text: 'one' });
    await outbox.replay();
    expect(await stored(KEY)).toEqual([{ id: 'a', text: 'one' }]);
  });

  it('keeps the entry when its removal cannot be written, and the follow-up does not run', async () => {
    quietWarnings();
    const settled = jest.fn(async () => undefined);
    const { outbox } = makeOutbox({ settled });
    await outbox.append({ id: 'a', text: 'one' });
    // Armed after the append, so the first write to fail is the removal of the sent entry. Armed
    // earlier, it would stop the entry from being stored at all.
    failNthWrite(1);
    await expect(outbox.replay()).rejects.toThrow('Disk is full');
    expect(await stored(KEY)).toEqual([{ id: 'a', text: 'one' }]);
    // The follow-up belongs to entries that have left. Here the entry is still stored and will be
    // sent again, so running it now could run it twice.
    expect(settled).not.toHaveBeenCalled();
  });

  it('runs the follow-up after the entry left, and a failing follow-up undoes nothing', async () => {
    quietWarnings();
    const seen: unknown[] = [];
    const settled = jest.fn(async (_note: Note, verdict: string) => {
      // Reading storage here proves that the removal was written before the follow-up began. The
      // throw after it must not make replay reject or bring the entry back.
      seen.push([verdict, await stored(KEY)]);
      throw new Error('cart write failed');
    });
    const { outbox } = makeOutbox({ settled });
    await outbox.append({ id: 'a', text: 'one' });
    await outbox.replay();
    expect(seen).toEqual([['done', []]]);
  });
});

describe('outbox: batches', () => {
  it('sends chunks of the batch size and the entries a batch leaves open one by one', async () => {
    // Replies match notes by position. Here n2 asks to be sent alone, n3 is rejected and the
    // others succeed.
    const batchSend = jest.fn(async (notes: Note[]) =>
      notes.map(note => (note.id === 'n2' ? SEND_ALONE : note.id === 'n3' ? { status: 'rejected' } : { status: 'success' })),
    );
    const { outbox, send } = makeOutbox({ sendBatch: { size: 2, send: batchSend } });
    for (let i = 0; i < 5; i += 1) {
      await outbox.append({ id: `n${i}`, text: '' });
    }
    await outbox.replay();
    // Five entries with a size of 2 make chunks of 2, 2 and 1, so the last one is allowed to be
    // short.
    expect(batchSend.mock.calls.map(call => call[0].map(note => note.id))).toEqual([['n0', 'n1'], ['n2', 'n3'], ['n4']]);
    expect(send.mock.calls.map(call => (call[0] as Note).id)).toEqual(['n2']);
    // The batch reply for n3 was judged like a single one: it stays with tries 1 and is not sent
    // again alone in the same run.
    expect(await stored(KEY)).toEqual([{ id: 'n3', text: '', tries: 1 }]);
  });

  it('sends every entry of a batch that got no answer one by one', async () => {
    quietWarnings();
    // The whole request fails, so no entry has a reply of its own. Both fall back to the single
    // send, which succeeds and empties the list.
    const batchSend = jest.fn(async () => Promise.reject(new Error('Request timed out')));
    const { outbox, send } = makeOutbox({ sendBatch: { size: 15, send: batchSend } });
    await outbox.append({ id: 'a', text: '' });
    await outbox.append({ id: 'b', text: '' });
    await outbox.replay();
    expect(send).toHaveBeenCalledTimes(2);
    expect(await stored(KEY)).toEqual([]);
  });
});

describe('outbox: a batch answer that names entries by their numbers', () => {
  // Builds a batch whose reply holds one success per sent note, followed by extra answers that are
  // tied to entries by number instead of position. The order array logs both kinds of follow-up in
  // the sequence they run.
  function namedBatch(extra: (notes: Note[]) => unknown[]) {
    const order: string[] = [];
    const batchSend = jest.fn(async (notes: Note[]) => [...notes.map(() => ({ status: 'success' })), ...extra(notes)]);
    const settledNamed = jest.fn(async (answer: OutboxNamedVerdict) => {
      // The snapshot of storage taken inside the callback shows which entries had already left
      // when the named follow-up ran.
      order.push(`named ${answer.verdict}: ${JSON.stringify(await stored(KEY))}`);
    });
    const settled = jest.fn(async (note: Note) => {
      order.push(`entry ${note.id}`);
    });
    const made = makeOutbox({ sendBatch: { size: 15, send: batchSend }, settled, settledNamed });
    return { ...made, order, settledNamed };
  }

  it('removes entries of no run by their numbers before the chunk is judged, then runs its follow-up', async () => {
    const { outbox, order } = namedBatch(() => [new OutboxNamedVerdict('done', ['other', ''], { status: 'success' })]);
    await seed({ [KEY]: [{ id: 'a', text: '' }, { id: 'other', text: 'another run' }, { id: 'kept', text: '' }] });
    await outbox.replay({ select: note => note.id === 'a' });
    // At the named follow-up, other is gone while a is still stored although its success is in the
    // same reply. The named answer is therefore applied first, even to an entry outside the run's
    // selection.
    expect(order).toEqual([`named done: ${JSON.stringify([{ id: 'a', text: '' }, { id: 'kept', text: '' }])}`, 'entry a']);
    expect(await stored(KEY)).toEqual([{ id: 'kept', text: '' }]);
  });

  it('sends the chunk one by one when a named answer cannot be applied', async () => {
    quietWarnings();
    const { outbox, send, settledNamed } = namedBatch(() => [new OutboxNamedVerdict('refused', ['b'], null)]);
    // Replaces the logging callback for one call only. The failure makes the queue distrust the
    // batch reply as a whole, so a is sent alone despite its success, while b, named as refused,
    // still leaves.
    settledNamed.mockRejectedValueOnce(new Error('Disk is full'));
    await seed({ [KEY]: [{ id: 'a', text: '' }, { id: 'b', text: '' }] });
    await outbox.replay({ select: note => note.id === 'a' });
    expect(send.mock.calls.map(call => (call[0] as Note).id)).toEqual(['a']);
    expect(await stored(KEY)).toEqual([]);
  });
});

describe('outbox: the clean-up and answers outside a run', () => {
  it('sweep drops the unsendable entries and rewrites the others, and writes nothing when nothing changed', async () => {
    const { outbox } = makeOutbox({ unsendable: note => note.text === '' });
    await seed({ [KEY]: [{ id: 'a', text: '' }, { id: 'b', text: 'old' }, { id: 'c', text: 'x' }, 'not an entry'] });
    await outbox.sweep(note => (note.text === 'old' ? { ...note, text: 'new' } : note));
    expect(await stored(KEY)).toEqual([{ id: 'b', text: 'new' }, { id: 'c', text: 'x' }, 'not an entry']);
    // The spy is placed after the first sweep, so it sees only the second, where nothing is
    // unsendable and the callback returns each note as it came.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await outbox.sweep(note => note);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('removeAnswered drops every entry a number names and writes even when none matched', async () => {
    const onWrite = jest.fn();
    const { outbox } = makeOutbox({ onWrite, numbers: note => [note.id, note.owner ?? ''] });
    await seed({ [KEY]: [{ id: 'a', text: '', owner: 'OR-1' }, { id: 'b', text: '' }] });
    // The number matches a through its owner, since this queue lists both id and owner as numbers.
    // The answer is the list that remains.
    expect(await outbox.removeAnswered(['OR-1', ''])).toEqual([{ id: 'b', text: '' }]);
    expect(await outbox.removeAnswered(['x'])).toEqual([{ id: 'b', text: '' }]);
    // The second call removed nothing and was still written, hence two writes of one entry each.
    // Compare removeNumbers, which skips the write when nothing matches.
    expect(onWrite.mock.calls.map(([entries]) => entries.length)).toEqual([1, 1]);
  });
});

describe('outbox: declared bounds', () => {
  // Passed to boundedList as the current time, so the age limits can be checked to the millisecond
  // without depending on the real clock.
  const NOW = 1_700_000_000_000;
  const DAY = 86_400_000;
  // Every note of these lists is made at NOW unless `at` says otherwise.
  const note = (id: string, extra: Partial<Note> & { at?: number; kind?: string; pad?: string } = {}) => ({ id, text: '', at: NOW, ...extra });
  type Bounded = ReturnType<typeof note>;
  const isBounded = (value: unknown): value is Bounded => isNote(value);
  // Items that are not entries are passed through unchanged, so the expected lists can show where
  // they remain.
  const ids = (list: unknown[]) => list.map(item => (isNote(item) ? item.id : item));

  // Lists run from oldest to newest. With a limit of 3, five entries are two too many, so p1 and
  // p2 go and p3 stays. The last row fixes the order of the rules: t-old goes by age first, so
  // t-new is not a copy of anything; x2 goes as a copy of b-copy; then a and b go to get from four
  // to two. Were copies dropped first, t-new would be lost along with t-old.
  it.each<[string, OutboxBounds<Bounded>, unknown[], unknown[]]>([
    ['over the count the oldest go', { maxEntries: 2 }, [note('a'), note('b'), note('c')], ['b', 'c']],
    [
      'the count is kept per group: one group never pushes out another',
      { maxEntries: 2, groupOf: n => n.owner ?? '' },
      [note('a1', { owner: 'a' }), note('b1', { owner: 'b' }), note('a2', { owner: 'a' }), note('a3', { owner: 'a' })],
      ['b1', 'a2', 'a3'],
    ],
    [
      'over the count the entries named to go first go, oldest first, before any other',
      { maxEntries: 3, dropFirst: n => n.kind === 'points' },
      [note('start'), note('p1', { kind: 'points' }), note('end'), note('p2', { kind: 'points' }), note('p3', { kind: 'points' })],
      ['start', 'end', 'p3'],
    ],
    [
      'with nothing left to go first, the oldest of the rest go',
      { maxEntries: 2, dropFirst: n => n.kind === 'points' },
      [note('start'), note('p1', { kind: 'points' }), note('end'), note('next')],
      ['end', 'next'],
    ],
    [
      'an entry older than the age goes; one exactly that old, or of no known age, stays',
      { maxAgeMs: 7 * DAY, madeAt: n => n.at },
      [note('old', { at: NOW - 7 * DAY - 1 }), note('edge', { at: NOW - 7 * DAY }), note('ageless', { at: 0 })],
      ['edge', 'ageless'],
    ],
    [
      'an entry that used its tries goes',
      { maxTries: 3, triesOf: n => n.tries ?? 0 },
      [note('spent', { tries: 3 }), note('left', { tries: 2 }), note('fresh')],
      ['left', 'fresh'],
    ],
    [
      'a later copy goes and the earlier stays',
      { sameAs: (earlier, later) => later.kind === 'end' && earlier.kind === 'end' && earlier.owner === later.owner },
      [note('end1', { kind: 'end', owner: 't' }), note('p'), note('end2', { kind: 'end', owner: 't' }), note('end3', { kind: 'end', owner: 'u' })],
      ['end1', 'p', 'end3'],
    ],
    ['items that are not entries stay and are not counted', { maxEntries: 1 }, ['loose', note('a'), null, note('b')], ['loose', null, 'b']],
    ['with entriesOnly they go', { entriesOnly: true, maxEntries: 5 }, ['loose', note('a'), null], ['a']],
    [
      'old entries and spent tries go before copies are told apart, and copies before the count',
      { maxAgeMs: DAY, madeAt: n => n.at, sameAs: (a, b) => a.owner !== undefined && a.owner === b.owner, maxEntries: 2 },
      [note('t-old', { owner: 't', at: NOW - 2 * DAY }), note('a'), note('b'), note('t-new', { owner: 't' }), note('b-copy', { owner: 'x' }), note('x2', { owner: 'x' })],
      ['t-new', 'b-copy'],
    ],
  ])('%s', (_name, bounds, list, kept) => {
    expect(ids(boundedList(list, isBounded, bounds, NOW))).toEqual(kept);
  });

  // As JSON, three of these notes take 151 characters besides their pads. Pads of 300 each make
  // 1051, then 751 after one shrink and 451 after two, so the newest is untouched. Pads of 300, 50
  // and 300 make 801, and one shrink gives 501. With 900 in the newest the text stays over 700 and
  // is accepted.
  it.each<[string, number[], string[]]>([
    ['shrinks the oldest entries until the text fits', [300, 300, 300], ['', '', 'x']],
    ['stops as soon as it fits', [300, 50, 300], ['', 'x', 'x']],
    ['never shrinks the newest, even over the length', [10, 10, 900], ['', '', 'x']],
  ])('%s', (_name, pads, expected) => {
    // Null means the entry has nothing more to give. An emptied pad is falsy, so a note is shrunk
    // at most once.
    const bounds: OutboxBounds<Bounded> = { maxTextLength: 700, shrink: n => (n.pad ? { ...n, pad: '' } : null) };
    const list = pads.map((size, i) => note(`n${i}`, { pad: 'x'.repeat(size) }));
    const bounded = boundedList(list, isBounded, bounds, NOW) as Bounded[];
    expect(ids(bounded)).toEqual(ids(list));
    expect(bounded.map(n => n.pad?.slice(0, 1))).toEqual(expected);
  });

  it('answers the very list when the bounds change nothing', () => {
    const list = [note('a'), note('b')];
    // Compares by reference, so an equal copy would fail. The list sits exactly at the count
    // limit, which is still within bounds.
    expect(boundedList(list, isBounded, { maxEntries: 2, maxTries: 1, triesOf: () => 0 }, NOW)).toBe(list);
  });

  it('applies the bounds to every write: an append, and the change a retry writes', async () => {
    const { outbox } = makeOutbox({ bounds: { maxEntries: 2, maxTries: 1, triesOf: n => n.tries ?? 0 } });
    await seed({ [KEY]: [{ id: 'a', text: '' }, { id: 'b', text: '' }] });
    await outbox.append({ id: 'c', text: '' });
    expect(ids((await stored(KEY)) as unknown[])).toEqual(['b', 'c']);
    // A second queue over the same list sends b and c. The 'unknown' status keeps c without a
    // change, so its tries still read as 0 and stay below the limit of 1.
    const rejecting = makeOutbox({
      bounds: { maxEntries: 2, maxTries: 1, triesOf: n => n.tries ?? 0 },
      send: jest.fn(async (n: Note) => ({ status: n.id === 'b' ? 'rejected' : 'unknown' })),
    });
    await rejecting.outbox.replay();
    // The rejected one spent its only try and left with the write of its change; the other stays.
    expect(await stored(KEY)).toEqual([{ id: 'c', text: '' }]);
  });
});

describe('outbox: the run context', () => {
  interface Run {
    who: string;
  }

  it('hands each run its context in send, judge and settled, and keeps callers of other contexts apart', async () => {
    const held = deferred<unknown>();
    const seen: string[] = [];
    const outbox = createOutbox<Note, Run>({
      name: 'notes',
      key: KEY,
      isEntry: isNote,
      identity: note => note.id,
      send: async (note, run) => {
        seen.push(`send ${note.id} ${run.who}`);
        return note.id === 'first' ? held.promise : { status: 'success' };
      },
      judge: (reply, note, run) => {
        seen.push(`judge ${note.id} ${run.who}`);
        return judge(reply);
      },
      settled: async (note, _verdict, _reply, run) => {
        seen.push(`settled ${note.id} ${run.who}`);
      },
    });
    // In storage a stands before b, so the order seen below cannot come from the list.
    await seed({ [KEY]: [{ id: 'first', text: '' }, { id: 'a', text: '', owner: '7' }, { id: 'b', text: '', owner: '9' }] });
    const sync = { who: 'sync' };
    const submit = { who: 'submit' };
    const first = outbox.replay({ context: sync, select: note => note.id === 'first' });
    await flush();
    // The submit caller asks before the second sync caller, so b goes out before a, even though
    // the run in progress has the sync context too. Different contexts may not share a run,
    // because every callback receives just one.
    const bySubmit = outbox.replay({ context: submit, select: note => note.owner === '9' });
    const bySync = outbox.replay({ context: sync, select: note => note.owner === '7' });
    held.resolve({ status: 'success' });
    await Promise.all([first, bySubmit, bySync]);
    // The joined runs go in the order first asked, each with its own callers' selection.
    expect(seen).toEqual([
      'send first sync', 'judge first sync', 'settled first sync',
      'send b submit', 'judge b submit', 'settled b submit',
      'send a sync', 'judge a sync', 'settled a sync',
    ]);
    expect(await stored(KEY)).toEqual([]);
  });
});

describe('outbox: an entry known by several numbers', () => {
  interface Order {
    id: string;
    number: string;
  }
  // Only the id is checked, so the number of a stored order is taken on faith.
  const isOrder = (value: unknown): value is Order => isNote(value);

  it('removes every entry sharing a number with the sent one or its answer, in one write', async () => {
    const outbox = createOutbox<Order>({
      name: 'orders',
      key: KEY,
      isEntry: isOrder,
      identity: order => order.id,
      numbers: order => [order.id, order.number],
      send: async () => ({ status: 'success', invoice_number: 'OR-1' }),
      judge: () => 'done',
      // Adds the number from the reply to those of the sent order. Sending c-1 thus removes
      // itself, copy, which shares c-1, and OR-1, which only the reply names; c-2 matches none of
      // them and stays.
      answerNumbers: reply => [String((reply as { invoice_number: string }).invoice_number)],
    });
    await seed({
      [KEY]: [
        { id: 'c-1', number: 'c-1' },
        { id: 'copy', number: 'c-1' },
        { id: 'OR-1', number: 'OR-1' },
        { id: 'c-2', number: 'c-2' },
      ],
    });
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await outbox.replay({ select: order => order.id === 'c-1' });
    expect(await stored(KEY)).toEqual([{ id: 'c-2', number: 'c-2' }]);
    // One write takes all three out together, so storage never holds a list in which the sent
    // order is gone but its copy is still waiting to be sent.
    expect(setItem.mock.calls.filter(([key]) => key === KEY)).toHaveLength(1);
  });

  it('removeNumbers drops the entries any number names and writes nothing when none matches', async () => {
    const { outbox } = makeOutbox();
    await seed({ [KEY]: [{ id: 'a', text: '' }, { id: 'b', text: '' }] });
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await outbox.removeNumbers(['x', '']);
    expect(setItem).not.toHaveBeenCalled();
    // This queue has no numbers option, so entries are matched by their identity. The unknown x is
    // ignored and does not stop b from being removed.
    await outbox.removeNumbers(['b', 'x']);
    expect(await stored(KEY)).toEqual([{ id: 'a', text: '' }]);
  });
});

describe('outbox: the user withdraws an entry', () => {
  // A class of its own lets the instance check tell the queue's refusal from the built-in
  // OutboxEntrySending.
  class Busy extends Error {}

  // Each row gives a label, the optional refusal callback, whether a request is out, and the
  // outcome. The callback is asked at rest as well, with sending false, and an error it returns
  // replaces the built-in one while a request is out.
  it.each<[string, ((note: Note, sending: boolean) => Error | null) | undefined, boolean, 'removed' | 'none' | typeof OutboxEntrySending | typeof Busy]>([
    ['an entry at rest', undefined, false, 'removed'],
    ['an entry whose request is out', undefined, true, OutboxEntrySending],
    ['an entry whose request is out, refused in the queue\'s own words', (_note, sending) => (sending ? new Busy() : null), true, Busy],
    ['an entry the queue refuses at rest', note => (note.text === 'locked' ? new Busy() : null), false, Busy],
  ])('%s', async (_label, refuse, whileSending, expected) => {
    const held = deferred<unknown>();
    const { outbox } = makeOutbox({ send: jest.fn(() => held.promise) });
    await seed({ [KEY]: [{ id: 'a', text: 'locked' }, { id: 'b', text: '' }] });
    // Without a send the run is an already resolved promise, so the wait at the end works for
    // every row.
    const run = whileSending ? outbox.replay({ select: note => note.id === 'a' }) : Promise.resolve();
    await flush();
    const withdrawal = outbox.withdraw(note => note.id === 'a', refuse);
    if (expected === 'removed') {
      await expect(withdrawal).resolves.toEqual({ id: 'a', text: 'locked' });
      expect(await stored(KEY)).toEqual([{ id: 'b', text: '' }]);
    } else {
      await expect(withdrawal).rejects.toBeInstanceOf(expected);
      // A refused withdrawal leaves both entries stored, including the one whose request is still
      // out.
      expect(await stored(KEY)).toHaveLength(2);
    }
    // Releases the held request so the run can finish. The status is unknown to the judge, so it
    // ends as a retry.
    held.resolve({ status: 'retry please' });
    await run;
  });

  it('answers null and writes nothing when no entry matches', async () => {
    const { outbox } = makeOutbox();
    await seed({ [KEY]: [{ id: 'b', text: '' }] });
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await expect(outbox.withdraw(note => note.id === 'a')).resolves.toBeNull();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('outbox registry', () => {
  it('drains every registered queue and tells whether any holds an entry', async () => {
    const { outbox, send } = makeOutbox();
    // A bare object with a name, drain and hasPending can be registered, so the registry does not
    // need a real outbox. Its drain always fails, which must neither stop the notes queue from
    // draining nor make drainAllOutboxes reject.
    const other = { name: 'other', drain: jest.fn(async () => Promise.reject(new Error('boom'))), hasPending: jest.fn(async () => false) };
    const offA = registerOutbox(outbox);
    const offB = registerOutbox(other);
    try {
      await outbox.append({ id: 'a', text: '' });
      expect(await anyOutboxPending()).toBe(true);
      quietWarnings();
      await drainAllOutboxes();
      expect(send).toHaveBeenCalledTimes(1);
      expect(other.drain).toHaveBeenCalledTimes(1);
      expect(await anyOutboxPending()).toBe(false);
    } finally {
      // Undone in finally so that a failed expectation does not leave these two queues registered
      // for the cases that follow.
      offA();
      offB();
    }
  });

  it('removes the key instead of writing an empty list where the queue asks for it', async () => {
    const { outbox } = makeOutbox({ removeKeyWhenEmpty: true });
    await outbox.append({ id: 'a', text: '' });
    await outbox.replay();
    // Read straight from AsyncStorage, where null means the key is absent; a written empty list
    // would come back as the text '[]'.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});
