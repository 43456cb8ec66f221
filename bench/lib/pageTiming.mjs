// Timing in the page for the browser benchmarks: when the screen has settled, keystroke to
// painted frame, a press to a painted element, a CPU profile's self time by function, and maria
// signed in with her downloads done.
import { storedValue } from '../../e2e/helpers/app.mjs';

export const SLOWDOWN = 4;
export const PHONE_VIEWPORT = { width: 412, height: 892 };
const wait = ms => new Promise(resolve => setTimeout(resolve, ms));

// In the page: resolves once three frames in a row came quickly, and answers how long those took,
// so that the caller can take them off: the screen was settled when they began.
export function settleInPage() {
  return new Promise(resolve => {
    let quick = 0;
    let quietSince = performance.now();
    let last = performance.now();
    const step = () => {
      requestAnimationFrame(() =>
        setTimeout(() => {
          const now = performance.now();
          if (now - last < 50) {
            quick += 1;
          } else {
            quick = 0;
            quietSince = now;
          }
          last = now;
          if (quick >= 3) {
            resolve(now - quietSince);
          } else {
            step();
          }
        }, 0),
      );
    };
    step();
  });
}

// In the page: from each keydown (its event time) to the first frame painted after the input's
// change was handled.
export function watchKeystrokes() {
  window.__keystrokes = [];
  let pressedAt = null;
  window.addEventListener('keydown', event => (pressedAt = event.timeStamp), true);
  window.addEventListener('input', () => {
    const from = pressedAt;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keystrokes.push(performance.now() - from);
      channel.port2.postMessage(0);
    });
  });
}

// In the page: from the next press (its pointerdown's event time) to the first frame painted after
// an element of the test id is in the document; answers a promise of that time.
function watchPressToPaint(testId) {
  window.__pressToPaint = new Promise(resolve => {
    let pressedAt = null;
    const onDown = event => {
      pressedAt = event.timeStamp;
      window.removeEventListener('pointerdown', onDown, true);
    };
    window.addEventListener('pointerdown', onDown, true);
    const observer = new MutationObserver(() => {
      if (pressedAt === null || !document.querySelector(`[data-testid="${testId}"]`)) {
        return;
      }
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - pressedAt);
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Milliseconds from the press on `target` to the first frame painted with an element of `testId`; the screen then settles. */
export async function pressToPaint(page, target, testId) {
  await page.evaluate(watchPressToPaint, testId);
  await target.click();
  const ms = await page.evaluate(() => window.__pressToPaint);
  await page.evaluate(settleInPage);
  return ms;
}

export function printProfile(profile, label) {
  const byNode = new Map(profile.nodes.map(node => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id).callFrame;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) || 0) + (deltas[i] || 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  process.stdout.write(`profile of ${label}: ${total.toFixed(0)} ms sampled\n`);
  top.forEach(([name, ms]) => process.stdout.write(`  ${ms.toFixed(1).padStart(7)} ms  ${name}\n`));
}

/** Runs `work` under a CPU profile when `enabled`, printing where its time went. */
export async function profiled(cdp, enabled, label, work) {
  if (!enabled) {
    return work();
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    printProfile(profile, label);
  }
}

/** Signs maria in on a fresh page and waits until her stores and catalogue are stored and the sign-in's syncs are over. */
export async function signInMaria(page, office, productCount) {
  await page.goto(office.url + '/');
  await page.getByTestId('get-started').click();
  await page.getByTestId('sign-in-username-input').fill('maria');
  await page.getByTestId('sign-in-password-input').fill('sales123');
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('dashboard-screen').waitFor();
  await downloadsDone(page, productCount);
}

/** Waits for the stored catalogue and store list, then for the syncs that follow a start (and the delayed one). */
export async function downloadsDone(page, productCount) {
  for (let i = 0; i < 600; i += 1) {
    const meta = JSON.parse((await storedValue(page, '@tmq_resource_metadata')) || '{}');
    if (meta.products && meta.products.status === 'ready' && meta.products.count === productCount && meta.stores?.status === 'ready') {
      break;
    }
    await wait(100);
  }
  await wait(6000);
}
