/// <reference lib="dom" />
// On a wide browser window the app keeps the width of a large phone, centred on the page, so
// that fields, cards and sheets are laid out as on the phone rather than stretched edge to edge.
export const PHONE_COLUMN_MAX_WIDTH = 480;
const PAGE_BACKGROUND = '#E9EDF1';

/** The width the app lays itself out for in a window this wide. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH);
}

/** Puts the app's root and its dialogs (drawn outside the root) in the column. */
export function installPhoneColumn(): void {
  const style = document.createElement('style');
  style.setAttribute('data-orvessa', 'phone-column');
  style.textContent = [
    `body { background: ${PAGE_BACKGROUND}; }`,
    `#root { width: 100%; max-width: ${PHONE_COLUMN_MAX_WIDTH}px; margin: 0 auto; background: #FFFFFF; }`,
    `[aria-modal="true"] { max-width: ${PHONE_COLUMN_MAX_WIDTH}px; margin: 0 auto; }`,
  ].join('\n');
  document.head.appendChild(style);
}
