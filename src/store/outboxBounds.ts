// A queue's declared bounds: what a stored list may hold, applied by the outbox to every list it writes.

/**
 * A queue's bounds, applied to every list written, in this order: the items that are not entries
 * (with `entriesOnly`), the entries too old or out of tries, the later copies of an entry, the
 * entries over the count, then the text over its length.
 */
export interface OutboxBounds<E> {
  /** Items of the list that are not entries leave with the next write. */
  entriesOnly?: boolean;
  /** An entry made longer ago than this leaves; one whose `madeAt` is 0 never does. */
  maxAgeMs?: number;
  /** When the entry was made (ms since the epoch), 0 when it does not say. */
  madeAt?: (entry: E) => number;
  /** An entry that has used this many tries leaves. */
  maxTries?: number;
  triesOf?: (entry: E) => number;
  /** A later entry that is the same as an earlier one leaves; the earlier stays. */
  sameAs?: (earlier: E, later: E) => boolean;
  /** At most this many entries (of each group, with `groupOf`); the oldest go. */
  maxEntries?: number;
  groupOf?: (entry: E) => string;
  /** Over the count, these go before any other, oldest first. */
  dropFirst?: (entry: E) => boolean;
  /** While the stored text is longer, entries are shrunk oldest first; the newest never is. */
  maxTextLength?: number;
  /** A smaller copy of the entry, or null when it cannot be made smaller. */
  shrink?: (entry: E) => E | null;
}

/** The list as the bounds let it be stored; the list itself when nothing changes. */
export function boundedList<E>(
  list: unknown[],
  isEntry: (value: unknown) => value is E,
  bounds: OutboxBounds<E>,
  now: number = Date.now(),
): unknown[] {
  const { maxAgeMs, madeAt, maxTries, triesOf, sameAs } = bounds;
  let kept = list.filter(item => {
    if (!isEntry(item)) {
      return !bounds.entriesOnly;
    }
    if (maxAgeMs !== undefined && madeAt) {
      const at = madeAt(item);
      if (at !== 0 && now - at > maxAgeMs) {
        return false;
      }
    }
    return maxTries === undefined || !triesOf || triesOf(item) < maxTries;
  });
  if (sameAs) {
    const firsts: E[] = [];
    kept = kept.filter(item => {
      if (!isEntry(item)) {
        return true;
      }
      if (firsts.some(earlier => sameAs(earlier, item))) {
        return false;
      }
      firsts.push(item);
      return true;
    });
  }
  if (bounds.maxEntries !== undefined) {
    kept = withinCount(kept, isEntry, bounds.maxEntries, bounds.groupOf, bounds.dropFirst);
  }
  if (bounds.maxTextLength !== undefined && bounds.shrink) {
    kept = shrunkToFit(kept, isEntry, bounds.maxTextLength, bounds.shrink);
  }
  return kept.length === list.length && kept.every((item, i) => item === list[i]) ? list : kept;
}

/** Drops, per group, what is over the count: the `dropFirst` entries oldest first, then the oldest. */
function withinCount<E>(
  list: unknown[],
  isEntry: (value: unknown) => value is E,
  max: number,
  groupOf: ((entry: E) => string) | undefined,
  dropFirst: ((entry: E) => boolean) | undefined,
): unknown[] {
  const groups = new Map<string, number[]>();
  list.forEach((item, i) => {
    if (isEntry(item)) {
      const group = groupOf ? groupOf(item) : '';
      const places = groups.get(group);
      if (places) {
        places.push(i);
      } else {
        groups.set(group, [i]);
      }
    }
  });
  const dropped = new Set<number>();
  groups.forEach(places => {
    let excess = places.length - max;
    for (const i of places) {
      if (excess <= 0) {
        break;
      }
      if (dropFirst && dropFirst(list[i] as E)) {
        dropped.add(i);
        excess -= 1;
      }
    }
    for (const i of places) {
      if (excess <= 0) {
        break;
      }
      if (!dropped.has(i)) {
        dropped.add(i);
        excess -= 1;
      }
    }
  });
  return dropped.size === 0 ? list : list.filter((_, i) => !dropped.has(i));
}

function shrunkToFit<E>(list: unknown[], isEntry: (value: unknown) => value is E, max: number, shrink: (entry: E) => E | null): unknown[] {
  let kept = list;
  let length = JSON.stringify(kept).length;
  for (let i = 0; i < kept.length - 1 && length > max; i += 1) {
    const item = kept[i];
    const smaller = isEntry(item) ? shrink(item) : null;
    if (smaller !== null) {
      kept = kept.map((entry, index) => (index === i ? smaller : entry));
      length = JSON.stringify(kept).length;
    }
  }
  return kept;
}
