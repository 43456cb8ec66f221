// Measures a piece of the app's work against a baseline run in the same process, alternating the
// two so that a noisy machine slows both alike, and records the ratio of the medians for the
// runner's closing table.
export interface Comparison {
  name: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
  goal?: string;
  met?: boolean;
}

type Results = Comparison[];

function results(): Results {
  const holder = globalThis as { __benchResults?: Results };
  holder.__benchResults = holder.__benchResults || [];
  return holder.__benchResults;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function timeOnce(work: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Records one line of the closing table; `maxRatio` is the goal, when the benchmark has one. */
export function record(
  entry: Omit<Comparison, 'ratio' | 'met'> & { maxRatio?: number; maxMs?: number; note?: string },
): Comparison {
  const ratio = entry.subjectMs / Math.max(entry.baselineMs, 1e-6);
  const result: Comparison = {
    name: entry.name,
    baselineMs: entry.baselineMs,
    subjectMs: entry.subjectMs,
    ratio,
    goal: [
      entry.maxRatio !== undefined ? `< ${entry.maxRatio}x` : '',
      entry.maxMs !== undefined ? `under ${entry.maxMs} ms` : '',
      entry.note || '',
    ]
      .filter(Boolean)
      .join(', '),
    met:
      entry.maxRatio === undefined && entry.maxMs === undefined
        ? undefined
        : (entry.maxRatio === undefined || ratio < entry.maxRatio) && (entry.maxMs === undefined || entry.subjectMs < entry.maxMs),
  };
  results().push(result);
  // Written straight to stdout: benchmarks silence the app's console logging.
  process.stdout.write(
    `${result.name}: ${result.subjectMs.toFixed(2)} ms vs baseline ${result.baselineMs.toFixed(2)} ms → ratio ${ratio.toFixed(2)}x\n`,
  );
  return result;
}

export async function compare(
  name: string,
  baseline: () => unknown | Promise<unknown>,
  subject: () => unknown | Promise<unknown>,
  {
    runs = 7,
    warmup = 1,
    maxRatio,
    maxMs,
    note,
  }: { runs?: number; warmup?: number; maxRatio?: number; maxMs?: number; note?: string } = {},
): Promise<Comparison> {
  for (let i = 0; i < warmup; i += 1) {
    await baseline();
    await subject();
  }
  const base: number[] = [];
  const subj: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    base.push(await timeOnce(baseline));
    subj.push(await timeOnce(subject));
  }
  return record({ name, baselineMs: median(base), subjectMs: median(subj), maxRatio, maxMs, note });
}
