/*
 * Checks what StoreCard and EmptyState draw from their props and how they react to taps, screen
 * size and the keyboard. StoreCard takes rows of two shapes, store list rows and archive rows, and
 * isArchive decides which fields count. The window size comes from a shared mock object that one
 * test changes in place and puts back. For EmptyState the keyboard listeners are captured, so that
 * the test can fire the events itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';
import { EmptyState } from '../../ui/EmptyState';
import { StoreCard, type StoreCardRow } from '../../ui/StoreCard';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables only if
 * their names start with "mock", so keep that prefix.
 */
const mockWindow = { width: 360, height: 800, fontScale: 1, scale: 2 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Returns the same object on every call, so changing its fields changes the screen size for the
  // next render.
  default: () => mockWindow,
}));

describe('StoreCard', () => {
  // A store list row is done by is_done, as text or number. An archive row goes by printed alone:
  // is_done 1 with printed "false" stays open, and the text "false" must not pass as true merely
  // for being a non-empty string.
  it.each<[string, 'done' | 'open', StoreCardRow, boolean]>([
    ['a store done today as the text "1"', 'done', { store_id: 1, name: 'A', is_done: '1' }, false],
    ['a store done today as the number 1', 'done', { store_id: 1, name: 'A', is_done: 1 }, false],
    ['a store not done', 'open', { store_id: 1, name: 'A', is_done: 0 }, false],
    ['an archive row with is_done 1 and printed "false"', 'open', { number: 'OR-1', is_done: 1, printed: 'false' } as StoreCardRow, true],
    ['an archive row printed "true"', 'done', { number: 'OR-1', printed: 'true' } as StoreCardRow, true],
    ['an archive row printed 1', 'done', { number: 'OR-1', printed: 1 } as StoreCardRow, true],
  ])('%s shows the %s icon', (_label, look, row, isArchive) => {
    render(<StoreCard store={row} isArchive={isArchive} />);
    expect(screen.getByTestId(`store-card-icon-${look}`)).toBeTruthy();
  });

  // Barangay and town are joined only when both come from the same pair of fields. Mila has a
  // barangay of one pair and a town of the other, so only "Bay" is shown. Empty and null parts
  // count as missing, and a row without a name is titled "Store".
  it.each<[string, StoreCardRow, string, string | null]>([
    ['barangay and town', { name: 'Nena', barangay: 'Real', town: 'Calamba', store_barangay: 'X', store_town: 'Y' }, 'Nena', 'Real, Calamba'],
    ['only the archive fields', { store_name: 'Berto', store_town: 'Bay', store_barangay: 'Tranca' }, 'Berto', 'Tranca, Bay'],
    ['a town alone', { name: 'Lorna', town: 'Bay' }, 'Lorna', 'Bay'],
    ['a barangay and an archive town, not a pair', { name: 'Mila', barangay: 'Real', store_town: 'Bay' }, 'Mila', 'Bay'],
    ['no place at all', { name: 'Jun', town: '', barangay: null } as StoreCardRow, 'Jun', null],
    ['no name at all', { town: 'Bay' }, 'Store', 'Bay'],
  ])('with %s shows its title and place line', (_label, row, title, place) => {
    render(<StoreCard store={row} />);
    expect(screen.getByText(title)).toBeTruthy();
    // The label for screen readers joins title and place, with no trailing comma when there is no
    // place.
    expect(screen.getByLabelText(place ? `${title}, ${place}` : title)).toBeTruthy();
    if (place) {
      expect(screen.getByText(place)).toBeTruthy();
    }
  });

  // The last row has is_offline set but is no archive row, so it gets no note.
  it.each<[string, StoreCardRow, boolean, boolean]>([
    ['an archive row still queued on the phone', { number: 'olt-1', store_name: 'Nena', is_offline: true } as StoreCardRow, true, true],
    ['an archive row the office holds', { number: 'OR-1', store_name: 'Nena', is_offline: false } as StoreCardRow, true, false],
    ['a store of the store list', { store_id: 1, name: 'Nena', is_offline: true } as StoreCardRow, false, false],
  ])('%s says whether it waits for upload', (_label, row, isArchive, waiting) => {
    render(<StoreCard store={row} isArchive={isArchive} />);
    expect(screen.queryByText('Waiting for upload') !== null).toBe(waiting);
    expect(screen.queryByLabelText('Nena, Waiting for upload') !== null).toBe(waiting);
  });

  it('draws the waiting note again when the same invoice has gone up', () => {
    const { rerender } = render(<StoreCard store={{ number: 'olt-1', store_name: 'Nena', is_offline: true } as StoreCardRow} isArchive />);
    expect(screen.getByText('Waiting for upload')).toBeTruthy();
    // The number stays the same and only is_offline changes. If the card skipped redrawing for an
    // unchanged number, the old note would remain.
    rerender(<StoreCard store={{ number: 'olt-1', store_name: 'Nena', is_offline: false } as StoreCardRow} isArchive />);
    expect(screen.queryByText('Waiting for upload')).toBeNull();
  });

  it('runs onPress with the row once for two taps 300 ms apart, and again 600 ms after the first', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const row = { store_id: 7, name: 'Tess' };
      const onPress = jest.fn();
      render(<StoreCard store={row} onPress={onPress} />);
      fireEvent.press(screen.getByTestId('store-card-7'));
      jest.setSystemTime(1_000_300);
      fireEvent.press(screen.getByTestId('store-card-7'));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(onPress).toHaveBeenCalledWith(row);
      // 600 ms after the accepted tap but only 300 ms after the dropped one, so dropped taps do
      // not extend the wait.
      jest.setSystemTime(1_000_600);
      fireEvent.press(screen.getByTestId('store-card-7'));
      expect(onPress).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('takes the sizes of the screen it is drawn on, also after the screen changed size and back', () => {
    // The style may be a nested array with empty entries. Flattening it and merging from left to
    // right lets later entries win, as React Native does.
    const height = () => Object.assign({}, ...[screen.getByTestId('store-card-1').props.style].flat(3).filter(Boolean)).height;
    const card = <StoreCard store={{ store_id: 1, name: 'A' }} />;
    const { unmount } = render(card);
    const phone = height();
    // Unmounted first, so the next render mounts a new card at the new size.
    unmount();
    Object.assign(mockWindow, { width: 1024, height: 1366 });
    try {
      const tablet = render(card);
      expect(height()).toBeGreaterThan(phone);
      tablet.unmount();
    } finally {
      Object.assign(mockWindow, { width: 360, height: 800 });
    }
    render(card);
    // Back at the first size the height must match exactly, so sizes kept from the tablet render
    // must not leak into this one.
    expect(height()).toBe(phone);
  });

  it('keeps its height and drops the gap below only as the last row', () => {
    const { rerender } = render(<StoreCard store={{ store_id: 1, name: 'A' }} />);
    const style = () => Object.assign({}, ...[screen.getByTestId('store-card-1').props.style].flat(3).filter(Boolean));
    const withGap = style();
    rerender(<StoreCard store={{ store_id: 1, name: 'A' }} isLast />);
    expect(withGap.marginBottom).toBeGreaterThan(0);
    // The last row has no marginBottom at all, not one of 0.
    expect(style().marginBottom).toBeUndefined();
    expect(style().height).toBe(withGap.height);
  });
});

describe('EmptyState', () => {
  afterEach(() => jest.restoreAllMocks());

  // Reads the vertical shift from the drawn style; a missing transform counts as 0. Negative
  // values move the content up.
  const lift = () => {
    const flat = Object.assign({}, ...[screen.getByTestId('empty-state').props.style].flat(3).filter(Boolean));
    return flat.transform?.[0]?.translateY ?? 0;
  };

  it('shows the default message, an empty line for an empty one, or the given one', () => {
    const { rerender } = render(<EmptyState />);
    expect(screen.getByText("We couldn't find any result.")).toBeTruthy();
    // An empty string is a given message and does not bring back the default, which stands in only
    // when the prop is left out.
    rerender(<EmptyState message="" />);
    expect(screen.queryByText("We couldn't find any result.")).toBeNull();
    rerender(<EmptyState message="No stores found in Bay." />);
    expect(screen.getByText('No stores found in Bay.')).toBeTruthy();
  });

  it('drops its lift while the keyboard is shown, takes it back when it hides, and stops listening when gone', () => {
    const listeners = new Map<string, () => void>();
    const removed: string[] = [];
    // Keeps the listeners by event name instead of registering them, and notes which subscriptions
    // are removed.
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
      listeners.set(event, listener);
      return { remove: () => removed.push(event) };
    }) as never);
    const { unmount } = render(<EmptyState />);
    expect(lift()).toBeLessThan(0);
    act(() => {
      listeners.get('keyboardDidShow')?.();
    });
    expect(lift()).toBe(0);
    act(() => {
      listeners.get('keyboardDidHide')?.();
    });
    expect(lift()).toBeLessThan(0);
    unmount();
    // Both subscriptions must end on unmount; sorting makes their order irrelevant.
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});
