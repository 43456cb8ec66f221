// The browser has no interaction scheduler: the work runs once the current frame is painted.
export function runAfterInteractions(work: () => void): () => void {
  let done = false;
  const frame = requestAnimationFrame(() => {
    setTimeout(() => {
      if (!done) {
        done = true;
        work();
      }
    }, 0);
  });
  return () => {
    done = true;
    cancelAnimationFrame(frame);
  };
}
