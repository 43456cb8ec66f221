// React Native's idle callback runs the work once the frames of a screen transition and the
// tasks already waiting are done, which is what the retired interaction scheduler was for.
type IdleScheduler = {
  requestIdleCallback?: (callback: () => void) => unknown;
  cancelIdleCallback?: (handle: unknown) => void;
};

/** Runs work once running animations and screen transitions have finished; answers a cancel. */
export function runAfterInteractions(work: () => void): () => void {
  const scheduler = globalThis as IdleScheduler;
  if (typeof scheduler.requestIdleCallback === 'function') {
    const handle = scheduler.requestIdleCallback(() => work());
    return () => scheduler.cancelIdleCallback?.(handle);
  }
  // A runtime without idle callbacks (Jest's) runs the work after the current task.
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
