// Measures a piece of the app's work against a baseline run in the same process, alternating the
// two so that a noisy machine slows both alike, and prints the ratio of the medians.
export interface Comparison {
  name: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeOnce(work: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function compare(
  name: string,
  baseline: () => unknown | Promise<unknown>,
  subject: () => unknown | Promise<unknown>,
  { runs = 7, warmup = 1 }: { runs?: number; warmup?: number } = {},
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
  const baselineMs = median(base);
  const subjectMs = median(subj);
  const ratio = subjectMs / Math.max(baselineMs, 1e-6);
  // Written straight to stdout: benchmarks silence the app's console logging.
  process.stdout.write(`${name}: ${subjectMs.toFixed(2)} ms vs baseline ${baselineMs.toFixed(2)} ms → ratio ${ratio.toFixed(2)}x\n`);
  return { name, baselineMs, subjectMs, ratio };
}
