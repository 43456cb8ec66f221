// The browser build has no interaction manager; the next turn comes after the page's own transition.
export function runAfterTransitions(task: () => void): { cancel: () => void } {
  const timer = setTimeout(task, 0);
  return { cancel: () => clearTimeout(timer) };
}
