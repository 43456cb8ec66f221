// Durations of the archive screens.
export const ARCHIVE_PAGE_LIMIT = 50;
/** The opening slide of a screen; loads wait for it so the transition stays smooth. */
export const ARCHIVE_TRANSITION_MS = 350;
export const ARCHIVE_RESTORE_SCROLL_MS = 50;
export const ARCHIVE_FILTER_SCROLL_MS = 40;
export const ARCHIVE_CREATED_DEBOUNCE_MS = 500;
export const ARCHIVE_DELETED_DEBOUNCE_MS = 300;
export const RECEIPT_EVENT_DEBOUNCE_MS = 100;
export const ROW_PRESS_GUARD_MS = 600;

/** Runs the task once the opening transition is over; answers the way to drop it. */
export function afterTransition(task: () => void): () => void {
  const timer = setTimeout(task, ARCHIVE_TRANSITION_MS);
  return () => clearTimeout(timer);
}
