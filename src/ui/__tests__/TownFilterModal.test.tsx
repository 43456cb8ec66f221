/*
 * Drives TownFilterModal through opening, searching, choosing and closing, with its animations
 * held back until the test ends them. A tap or the back key only starts a closing movement; the
 * choice and onClose are reported when finishMovements ends it. The open helper renders the sheet,
 * ends its opening movement and returns the mocks and props for later checks. The rules for
 * dragging are tested apart, as pure functions of distance and speed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';
import { pressBack } from '../../../test/pressBack';
import { FADE_DISTANCE, TownFilterModal, dragFrame, releaseDismisses, type TownFilterModalProps } from '../../ui/TownFilterModal';

jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

const TOWNS = ['Bay', 'Calamba', 'Los Baños', 'Santa Rosa', 'Townsville'];

// Movements are held until the test lets them end, so "one close at a time" can be seen.
let running: Array<() => void> = [];
/**
 * Empties the list before running it, so a movement started by one of these callbacks waits for
 * the next call. It runs inside act because the callbacks may change state.
 */
function finishMovements() {
  act(() => {
    const ends = running;
    running = [];
    ends.forEach(end => end());
  });
}

beforeEach(() => {
  running = [];
  // Stands in for an animation: start only queues the end, which then jumps to the target value
  // and reports finished. Since stop does nothing, a stopped movement still ends as finished at
  // the next finishMovements.
  const held = (value: Animated.Value, toValue: number) =>
    ({
      start: (done?: (result: { finished: boolean }) => void) => {
        running.push(() => {
          value.setValue(toValue);
          done?.({ finished: true });
        });
      },
      stop: () => {},
      reset: () => {},
    }) as unknown as Animated.CompositeAnimation;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => held(value as Animated.Value, config.toValue as number));
  jest.spyOn(Animated, 'spring').mockImplementation((value, config) => held(value as Animated.Value, config.toValue as number));
});
afterEach(() => jest.restoreAllMocks());

function open(props: Partial<TownFilterModalProps> = {}) {
  const onClose = jest.fn();
  const onSelectTown = jest.fn();
  // The given props come last, so a test can replace even the default mocks.
  const all = { visible: true, towns: TOWNS, totalCount: 12, onClose, onSelectTown, ...props };
  const view = render(<TownFilterModal {...all} />);
  // Ends the opening movement, so that later calls concern only what the test starts.
  finishMovements();
  return { ...view, onClose, onSelectTown, props: all };
}

/**
 * Gives the drawn rows in order by their test ids; the "All" row comes out as "all".
 */
const rowTexts = () => screen.queryAllByTestId(/^town-row-/).map(row => row.props.testID.replace('town-row-', ''));

describe('TownFilterModal', () => {
  it('draws nothing while hidden, without towns, or with towns that are no list', () => {
    const { rerender } = render(<TownFilterModal visible={false} towns={TOWNS} totalCount={3} />);
    expect(screen.queryByText('Filter Town')).toBeNull();
    rerender(<TownFilterModal visible towns={[]} totalCount={3} />);
    expect(screen.queryByText('Filter Town')).toBeNull();
    // A string has a length too, 3 for "Bay", so checking the length alone would not hide the
    // sheet.
    rerender(<TownFilterModal visible towns={'Bay' as never} totalCount={3} />);
    expect(screen.queryByText('Filter Town')).toBeNull();
  });

  it('lists "All" and the towns in the given order, with "All Town" and the total in the status row', () => {
    open();
    expect(rowTexts()).toEqual(['all', ...TOWNS]);
    expect(screen.getByText('All Town')).toBeTruthy();
    expect(screen.getByText('12 Stores Total')).toBeTruthy();
  });

  // Only a total of 1 takes the singular, and without unit words the text speaks of stores.
  it.each([
    [1, {}, '1 Store Total'],
    [2, {}, '2 Stores Total'],
    [1, { unitLabel: 'Invoice', unitPluralLabel: 'Invoices' }, '1 Invoice Total'],
    [40, { unitLabel: 'Invoice', unitPluralLabel: 'Invoices' }, '40 Invoices Total'],
  ])('with a total of %s reads the unit words right', (totalCount, words, expected) => {
    open({ totalCount, ...words });
    expect(screen.getByText(expected)).toBeTruthy();
  });

  // The typed text is trimmed and compared without regard to case: "  BA " becomes "ba" and finds
  // Bay, Calamba and Los Baños. The "All" row is matched against "all towns", so "tow" and "towns"
  // keep it while "ba" drops it.
  it.each([
    ['tow', ['all', 'Townsville']],
    ['  BA ', ['Bay', 'Calamba', 'Los Baños']],
    ['all t', ['all']],
    ['towns', ['all', 'Townsville']],
  ])('typing "%s" keeps %j', (text, expected) => {
    open();
    fireEvent.changeText(screen.getByTestId('town-filter-search'), text);
    expect(rowTexts()).toEqual(expected);
    expect(screen.queryByText('No town found.')).toBeNull();
  });

  it('shows "No town found." for a text in no town and not within "all towns"', () => {
    open();
    fireEvent.changeText(screen.getByTestId('town-filter-search'), 'lipa');
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('No town found.')).toBeTruthy();
  });

  it('reports a town as listed, then closes, only after the movement ends', () => {
    const { onSelectTown, onClose } = open();
    fireEvent.press(screen.getByTestId('town-row-Los Baños'));
    expect(onSelectTown).not.toHaveBeenCalled();
    finishMovements();
    expect(onSelectTown).toHaveBeenCalledWith('Los Baños');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The owner must learn the choice before it is told to close.
    expect(onSelectTown.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it.each([
    ['the chosen town again, in another case', () => fireEvent.press(screen.getByTestId('town-row-Calamba'))],
    ['the "All" row', () => fireEvent.press(screen.getByTestId('town-row-all'))],
    ['the chosen town in the status row', () => fireEvent.press(screen.getByTestId('town-filter-chosen'))],
  ])('choosing %s clears the filter', (_label, tap) => {
    // The stored town differs from the listed one by a space and its case but still counts as
    // chosen, so tapping Calamba clears the filter instead of choosing it again.
    const { onSelectTown, onClose } = open({ selectedTown: ' calamba' });
    tap();
    finishMovements();
    expect(onSelectTown).toHaveBeenCalledWith(null);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores a town tapped while the dimmed area is closing it', () => {
    const { onSelectTown, onClose } = open();
    fireEvent.press(screen.getByTestId('town-filter-backdrop'));
    // The sheet is still drawn while its closing movement is held, so the row can be tapped; the
    // close that started first wins.
    fireEvent.press(screen.getByTestId('town-row-Bay'));
    finishMovements();
    expect(onSelectTown).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes the back key while open and closes with the movement', () => {
    const { onClose } = open();
    act(() => pressBack());
    expect(onClose).not.toHaveBeenCalled();
    finishMovements();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens again with an empty search and the full list after a search', () => {
    const { onClose, rerender, props } = open();
    fireEvent.changeText(screen.getByTestId('town-filter-search'), 'bay');
    fireEvent.press(screen.getByTestId('town-filter-close'));
    finishMovements();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The owner answers onClose by hiding the sheet. The search text has to be gone when it is
    // shown again, or "bay" would still narrow the list.
    rerender(<TownFilterModal {...props} visible={false} />);
    rerender(<TownFilterModal {...props} visible />);
    finishMovements();
    expect(screen.getByTestId('town-filter-search').props.value).toBe('');
    expect(rowTexts()).toEqual(['all', ...TOWNS]);
  });

  it('is removed at once, without onClose, when its owner hides it', () => {
    const { rerender, props, onClose } = open();
    // No finishMovements follows: hiding by the owner does not wait for a movement, and the owner
    // needs no report of its own decision.
    rerender(<TownFilterModal {...props} visible={false} />);
    expect(screen.queryByText('Filter Town')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('dragging the sheet down', () => {
  // Distance or speed is enough alone: 30 points close at 0.6 points per ms, and 120 points close
  // even at 0.1. The limits themselves do not count as passed, so 100 points at 0.5 spring back.
  it.each([
    ['a slow drag of 80 points springs back', 80, 0.2, false],
    ['a flick of 30 points at 0.6 points per ms closes', 30, 0.6, true],
    ['a slow drag past 100 points closes', 120, 0.1, true],
    ['exactly 100 points at 0.5 springs back', 100, 0.5, false],
  ])('%s', (_label, distance, speed, closes) => {
    expect(releaseDismisses(distance, speed)).toBe(closes);
  });

  it('follows the finger downwards only and fades the backdrop with the distance', () => {
    // An upward drag of 40 points is held at 0, so the sheet never rises above its open place.
    expect(dragFrame(-40)).toEqual({ offset: 0, opacity: 1 });
    expect(dragFrame(FADE_DISTANCE / 2)).toEqual({ offset: FADE_DISTANCE / 2, opacity: 0.5 });
    // At twice the distance a plain 1 - 2 would give -1, so the opacity is held at 0.
    expect(dragFrame(FADE_DISTANCE * 2).opacity).toBe(0);
  });
});
