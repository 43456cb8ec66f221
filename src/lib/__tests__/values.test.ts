/*
 * Pins down how the loose-value readers differ, by running the same awkward inputs through several
 * of them at once. Three tables, for presence and text, numbers, and errors, feed `it.each`: the
 * first column names the case, the second is the input and the rest are the expected answers.
 * Separate tests cover the first-value pickers, case folding, records and flags. A change to one
 * reader therefore shows up as a single wrong column in a row.
 */
import {
  errorMessage,
  errorText,
  firstNonEmptyText,
  firstNonNull,
  firstNotBlank,
  firstText,
  firstValue,
  foldText,
  hasText,
  hasNonZeroValue,
  hasValue,
  isIdValue,
  isNotBlank,
  isTrueFlag,
  isMissing,
  isPresent,
  isRecord,
  looseNumber,
  lowerText,
  nonBlankString,
  numberOrNaN,
  readNumber,
  scalarText,
  toNumber,
  toText,
  trimmedText,
} from '../values';

// The inputs that tell the readers apart: they are where copies of one reader drifted.
const listOfSeven = ['7'];
/**
 * Not a string by `typeof`, yet `String` makes two spaces of it. Readers that convert first find
 * it blank, while `isNotBlank` tests only real strings and accepts it.
 */
const spacesObject = { toString: () => '  ' };

describe('presence and text readers', () => {
  // value | isPresent | isMissing | hasText | toText | trimmedText | scalarText | nonBlankString | isIdValue | isNotBlank | hasNonZeroValue
  const cases: [string, unknown, boolean, boolean, boolean, string, string | null, string | null, string | null, boolean, boolean, boolean][] = [
    ['undefined', undefined, false, true, false, '', null, null, null, false, false, false],
    ['null', null, false, true, false, '', null, null, null, false, false, false],
    ['empty text', '', true, true, false, '', null, '', null, false, false, false],
    ['spaces', '   ', true, false, false, '   ', null, '', null, false, false, true],
    ['padded text', ' Ab ', true, false, true, ' Ab ', 'Ab', 'Ab', ' Ab ', true, true, true],
    ['zero', 0, true, false, true, '0', '0', '0', null, true, true, false],
    ['NaN', NaN, true, false, true, 'NaN', 'NaN', null, null, false, true, true],
    ['false', false, true, false, true, 'false', 'false', null, null, false, true, true],
    ['empty list', [], true, false, false, '', null, null, null, false, true, true],
    ['list of one', listOfSeven, true, false, true, '7', '7', null, null, false, true, true],
    ['object reading as spaces', spacesObject, true, false, false, '  ', null, null, null, false, true, true],
  ];

  // The parameters follow the column order of the table, so a new column must be added in the same
  // place in both.
  it.each(cases)('%s', (_name, value, present, missing, text, asText, trimmed, scalar, nonBlank, id, notBlank, nonZero) => {
    expect(isPresent(value)).toBe(present);
    expect(isMissing(value)).toBe(missing);
    // Has no column of its own, because it must be the exact opposite of `isMissing`.
    expect(hasValue(value)).toBe(!missing);
    expect(hasText(value)).toBe(text);
    expect(toText(value)).toBe(asText);
    expect(trimmedText(value)).toBe(trimmed);
    expect(scalarText(value)).toBe(scalar);
    expect(nonBlankString(value)).toBe(nonBlank);
    expect(isIdValue(value)).toBe(id);
    expect(isNotBlank(value)).toBe(notBlank);
    expect(hasNonZeroValue(value)).toBe(nonZero);
  });

  it('folds case and outer spaces for comparing, and lower-cases without trimming', () => {
    expect(foldText('  MiXed Case ')).toBe('mixed case');
    expect(foldText(null)).toBe('');
    expect(lowerText('  MiXed ')).toBe('  mixed ');
    expect(lowerText(undefined)).toBe('');
  });

  it('takes the first value by each rule of presence', () => {
    // The same kind of list gives different answers by rule: `firstNonNull` stops at the empty
    // text, while `firstValue` skips it and stops at the spaces.
    expect(firstNonNull(undefined, null, '', 'b')).toBe('');
    expect(firstValue(undefined, null, '', '  ', 'b')).toBe('  ');
    expect(firstText(undefined, '', '  ', 0, 'b')).toBe('0');
    expect(firstText([], 'b')).toBe('b');
    expect(firstNonEmptyText(null, '', '  ', 'b')).toBe('  ');
    expect(firstNonEmptyText([], 0)).toBe('0');
    // Returns the number 0 itself, where `firstText` above turns it into '0'.
    expect(firstNotBlank(undefined, '  ', 0, 'b')).toBe(0);
    // With nothing found, the pickers that return the value as it is give undefined, and those
    // that return text give null.
    expect([firstNonNull(), firstValue(null), firstText(''), firstNonEmptyText(undefined)]).toEqual([undefined, undefined, null, null]);
  });

  it('tells records from lists, null and other values', () => {
    expect([{}, { a: 1 }].map(isRecord)).toEqual([true, true]);
    // A function is refused too, since its `typeof` is not 'object'.
    expect([[], null, undefined, 'x', 1, () => 1].map(isRecord)).toEqual([false, false, false, false, false, false]);
  });
});

describe('number readers', () => {
  // value | readNumber | toNumber | looseNumber (numberOrNaN is readNumber with NaN for null)
  const cases: [string, unknown, number | null, number, number][] = [
    ['a number', 12.5, 12.5, 12.5, 12.5],
    ['numeric text with spaces', ' 5 ', 5, 5, 5],
    ['negative text', '-3', -3, -3, -3],
    ['text that is not a number', '5x', null, 0, 0],
    ['empty text', '', null, 0, 0],
    ['spaces', '  ', null, 0, 0],
    ['NaN', NaN, null, 0, 0],
    ['Infinity', Infinity, null, 0, 0],
    ['text of Infinity', 'Infinity', null, 0, 0],
    ['true', true, null, 0, 1],
    ['false', false, null, 0, 0],
    ['null', null, null, 0, 0],
    ['undefined', undefined, null, 0, 0],
    ['list of one', listOfSeven, null, 0, 7],
    ['record', { a: 1 }, null, 0, 0],
  ];

  it.each(cases)('%s', (_name, value, read, strict, loose) => {
    expect(readNumber(value)).toBe(read);
    expect(toNumber(value)).toBe(strict);
    // `Number` turns true into 1 and reads ['7'] through its text as 7, where the strict readers
    // refuse both.
    expect(looseNumber(value)).toBe(loose);
    // `??` replaces only null, so an expected 0 stays 0. `toBe` compares with `Object.is`, which
    // lets NaN match NaN.
    expect(numberOrNaN(value)).toBe(read ?? NaN);
  });

  it('reads a flag only from true, 1, "1" and "true"', () => {
    expect([true, 1, '1', 'true'].map(isTrueFlag)).toEqual([true, true, true, true]);
    // Matching is exact: 'TRUE' fails on case and 2 is not taken as true.
    expect([false, 0, '0', 'TRUE', 'yes', 2, null].map(isTrueFlag)).toEqual([false, false, false, false, false, false, false]);
  });
});

describe('error readers', () => {
  // error | errorMessage | errorText
  const cases: [string, unknown, string | null, string][] = [
    ['an Error', new Error('boom'), 'boom', 'boom'],
    ['an Error without a message', new Error(''), null, ''],
    ['a text', 'offline', 'offline', 'offline'],
    ['an empty text', '', null, ''],
    ['an object with a message', { message: 'refused' }, null, 'refused'],
    ['an object with a message that is not text', { message: 5 }, null, ''],
    ['null', null, null, ''],
    ['a number', 42, null, ''],
  ];

  // The two readers part on plain objects: `{ message: 'refused' }` gives null from `errorMessage`
  // but 'refused' from `errorText`. With no message, the first answers null and the second the
  // empty text.
  it.each(cases)('%s', (_name, error, message, text) => {
    expect(errorMessage(error)).toBe(message);
    expect(errorText(error)).toBe(text);
  });
});
