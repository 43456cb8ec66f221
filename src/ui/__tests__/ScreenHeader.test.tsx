/*
 * Renders CustomHeader as a screen in the middle of a search, then rerenders it with changed props
 * to see what reaches the drawn parts. The searching helper supplies the common props and lets a
 * test override them. The clock starts at a fixed time, so presses can be placed to the
 * millisecond around HEADER_PRESS_GUARD_MS.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { CustomHeader, HEADER_PRESS_GUARD_MS, type CustomHeaderProps } from '../ScreenHeader';
import { colors } from '../theme';

// The header redraws its search field alone while the user types; what it leaves as it was must
// still answer with the screen's latest handlers and show the latest title and filter state.
describe('CustomHeader', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  const searching = (props: Partial<CustomHeaderProps>): React.JSX.Element => (
    <CustomHeader title="Generate Invoice" isBackButton showSearch showFilter searchValue="ma" {...props} />
  );

  it.each<[string, keyof CustomHeaderProps, () => void]>([
    ['back', 'onBackPress', () => fireEvent.press(screen.getByTestId('header-back'))],
    ['clearing the search', 'onSearchChange', () => fireEvent.press(screen.getByTestId('header-search-clear'))],
    ['the town filter', 'onFilterPress', () => fireEvent.press(screen.getByTestId('header-filter'))],
    ['typing', 'onSearchChange', () => fireEvent.changeText(screen.getByTestId('header-search'), 'man')],
  ])('%s calls the handler of the latest render', (_label, handler, act) => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(searching({ [handler]: first }));
    // The search text changes along with the handler, as it does while typing. A button that
    // skipped this redraw and kept its old closure would call first.
    view.rerender(searching({ [handler]: latest, searchValue: 'mar' }));
    act();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('shows a new title and the filter as active once the screen says so', () => {
    const view = render(searching({}));
    view.rerender(searching({ title: 'Archive Invoice', isFilterActive: true }));
    expect(screen.getByText('Archive Invoice')).toBeTruthy();
    expect(screen.queryByText('Generate Invoice')).toBeNull();
    // The icon has no text to search for, so it is found by its name prop; the query throws unless
    // exactly one element matches.
    expect(screen.UNSAFE_getByProps({ name: 'filter' }).props.color).toBe(colors.primaryBlue);
  });

  it('takes one back press per guard time, across renders', () => {
    const onBackPress = jest.fn();
    const view = render(searching({ onBackPress }));
    fireEvent.press(screen.getByTestId('header-back'));
    // A redraw between the presses must not forget the time of the last accepted one.
    view.rerender(searching({ onBackPress, searchValue: 'mar' }));
    // setSystemTime moves the clock without firing timers, so the guard has to compare times. One
    // millisecond early is refused, the exact guard time is accepted.
    jest.setSystemTime(1_000_000 + HEADER_PRESS_GUARD_MS - 1);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onBackPress).toHaveBeenCalledTimes(1);
    jest.setSystemTime(1_000_000 + HEADER_PRESS_GUARD_MS);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onBackPress).toHaveBeenCalledTimes(2);
  });

  it('offers the clear button only while there is text', () => {
    const view = render(searching({ searchValue: '' }));
    expect(screen.queryByTestId('header-search-clear')).toBeNull();
    view.rerender(searching({ searchValue: 'm' }));
    expect(screen.getByTestId('header-search-clear')).toBeTruthy();
  });
});
