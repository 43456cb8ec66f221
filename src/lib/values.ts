// Readers of loose values: server replies, stored records, route parameters, native events.
// Every folder reads such values through these, so "missing", "blank" and "a number" mean the
// same everywhere. Each reader answers for any input and never throws. The readers that look
// alike differ on purpose; each says what it takes.

/** A plain object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither undefined nor null; the empty text and 0 are present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value that is present (see `isPresent`), else undefined. */
export function firstNonNull(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** Neither undefined, null nor a text of only spaces; any other value counts, 0 and false too. */
export function isNotBlank(value: unknown): boolean {
  return isPresent(value) && !(typeof value === 'string' && value.trim() === '');
}

/** The first value that is not blank (see `isNotBlank`), else undefined. */
export function firstNotBlank(...values: unknown[]): unknown {
  return values.find(isNotBlank);
}

/** Undefined, null or the empty text. A text of spaces is not missing. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Not missing (see `isMissing`). */
export function hasValue(value: unknown): boolean {
  return !isMissing(value);
}

/** Not missing (see `isMissing`) and not the number 0: an id the office never gives out as 0. */
export function hasNonZeroValue(value: unknown): boolean {
  return hasValue(value) && value !== 0;
}

/** The first value that is not missing (see `isMissing`), else undefined. */
export function firstValue(...values: unknown[]): unknown {
  return values.find(hasValue);
}

/**
 * Whether the value reads as text with more than spaces in it: anything but undefined and null
 * is read with `String`, so an empty list or `{ toString: () => ' ' }` is blank too.
 */
export function hasText(value: unknown): boolean {
  return isPresent(value) && String(value).trim() !== '';
}

/** The first value with text in it (see `hasText`), as text; else null. */
export function firstText(...values: unknown[]): string | null {
  const found = values.find(hasText);
  return found === undefined ? null : String(found);
}

/** The first present value whose text is not empty, as text (spaces count); else null. */
export function firstNonEmptyText(...values: unknown[]): string | null {
  const found = values.find(value => isPresent(value) && String(value) !== '');
  return found === undefined ? null : String(found);
}

/** The present values whose text is not empty, as texts, each once, in order. */
export function distinctTexts(...values: unknown[]): string[] {
  const out: string[] = [];
  values.forEach(value => {
    if (!isPresent(value)) {
      return;
    }
    const text = String(value);
    if (text !== '' && !out.includes(text)) {
      out.push(text);
    }
  });
  return out;
}

/** A text with more than spaces in it, or a finite number: what can stand for an id. */
export function isIdValue(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The value itself when it can stand for an id (see `isIdValue`), else null. */
export function idValue(value: unknown): string | number | null {
  return isIdValue(value) ? value : null;
}

/** `String(value)`, and the empty text for undefined and null. */
export function toText(value: unknown): string {
  return isPresent(value) ? String(value) : '';
}

/** `toText`, trimmed and lower-cased, for comparing without regard to case or outer spaces. */
export function foldText(value: unknown): string {
  return toText(value).trim().toLowerCase();
}

/** `toText`, lower-cased but not trimmed. */
export function lowerText(value: unknown): string {
  return toText(value).toLowerCase();
}

/** `toText`, trimmed; null when nothing is left. */
export function trimmedText(value: unknown): string | null {
  const text = toText(value).trim();
  return text === '' ? null : text;
}

/**
 * A text (trimmed, and possibly empty) or a finite number as text; null for anything else, so a
 * flag, a list or a record never reads as a name or a code.
 */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') {
    return value.trim();
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** A text with more than spaces in it, as it is (not trimmed); else null. */
export function nonBlankString(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * A finite number, or a text that reads as one; null for anything else. Blank text, flags,
 * lists and records are not numbers here.
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** `readNumber`, with NaN for anything that is not a number. */
export function numberOrNaN(value: unknown): number {
  return readNumber(value) ?? NaN;
}

/** `readNumber`, with 0 for anything that is not a number. */
export function toNumber(value: unknown): number {
  return readNumber(value) ?? 0;
}

/**
 * What `Number` makes of the value when that is finite, else 0. Unlike `toNumber`, a flag
 * counts 1 or 0 and a one-element list its element: for figures shown as they come.
 */
export function looseNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The `code` of an error object (native modules tell failures apart by it); else undefined. */
export function errorCode(error: unknown): unknown {
  return isPresent(error) && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** A flag as the native side and stored records give it: true, 1, "1" or "true". */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** An Error's message when it has one, or a text that is not empty; else null. */
export function errorMessage(error: unknown): string | null {
  if (error instanceof Error && error.message) {
    return error.message;
  }
  return typeof error === 'string' && error !== '' ? error : null;
}

/** An Error's message, a text as it is, or the text `message` of any other object; else "". */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'string') {
    return error;
  }
  const message = isPresent(error) && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}
