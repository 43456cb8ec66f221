/*
 * Checks the header's back guard, user display, search field and filter button through what is
 * drawn and which handlers run. Fake timers make the gaps between back presses exact. The second
 * group renders the header twice with different props and then uses it, which would expose a part
 * that kept an old handler, title or filter state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';
import { CustomHeader, titleCase, type CustomHeaderProps } from '../CustomHeader';
import { colors } from '../theme';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CustomHeader', () => {
  it('goes back once for two taps 400 ms apart, and again 700 ms after the first', () => {
    const onBackPress = jest.fn();
    render(<CustomHeader title="Generate Invoice" isBackButton onBackPress={onBackPress} />);
    fireEvent.press(screen.getByTestId('header-back'));
    act(() => jest.advanceTimersByTime(400));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onBackPress).toHaveBeenCalledTimes(1);
    // 400 + 300 puts this press 700 ms after the accepted one. The dropped press at 400 ms did not
    // restart the wait, or this one would be dropped too.
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onBackPress).toHaveBeenCalledTimes(2);
  });

  // Each case ends in the icon for a different reason: the image name "none", no user at all, and
  // a name with a path in it. The names also show title casing and the "Sales Person" fallback.
  it.each([
    ['a driver without a photo', { fullname: 'pedro dela cruz', image: 'none' }, 'Pedro Dela Cruz'],
    ['no user', undefined, 'Sales Person'],
    ['a photo name that leaves the folder', { fullname: 'Maria', image: '../secret.png' }, 'Maria'],
  ])('shows the person icon and name for %s', (_case, user, name) => {
    render(<CustomHeader user={user} onLogoutPress={jest.fn()} />);
    expect(screen.getByTestId('header-person-icon')).toBeTruthy();
    expect(screen.queryByTestId('header-photo')).toBeNull();
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByTestId('header-logout')).toBeTruthy();
  });

  it('falls back to the person icon when the photo fails and tries a changed photo again', () => {
    const view = render(<CustomHeader user={{ fullname: 'Maria', image: 'maria 1.png' }} />);
    // The space in the file name must arrive as %20 in the address.
    expect(screen.getByTestId('header-photo').props.source.uri).toMatch(/\/uploads\/images\/maria%201\.png$/);
    fireEvent(screen.getByTestId('header-photo'), 'error');
    expect(screen.getByTestId('header-person-icon')).toBeTruthy();
    // The failure belongs to the photo that failed, so a new image name brings the photo back in
    // place of the icon.
    view.rerender(<CustomHeader user={{ fullname: 'Maria', image: 'maria2.png' }} />);
    expect(screen.getByTestId('header-photo').props.source.uri).toMatch(/maria2\.png$/);
  });

  it('clears the search with the cross and closes the keyboard before the filter opens', () => {
    // Both mocks write to one array, so the final check proves the order of the calls as well as
    // their number.
    const order: string[] = [];
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('dismiss'));
    const onSearchChange = jest.fn();
    const view = render(
      <CustomHeader title="Generate Invoice" showSearch searchValue="ab" onSearchChange={onSearchChange} showFilter onFilterPress={() => order.push('filter')} />,
    );
    fireEvent.press(screen.getByTestId('header-search-clear'));
    expect(onSearchChange).toHaveBeenCalledWith('');
    // The header does not empty its own field: the cross goes once the parent passes an empty
    // searchValue.
    view.rerender(<CustomHeader title="Generate Invoice" showSearch searchValue="" onSearchChange={onSearchChange} showFilter onFilterPress={() => order.push('filter')} />);
    expect(screen.queryByTestId('header-search-clear')).toBeNull();
    fireEvent.press(screen.getByTestId('header-filter'));
    expect(order).toEqual(['dismiss', 'filter']);
  });

  it('capitalises the first letter of each word', () => {
    // Two spaces in a row are kept, so the casing does not split and rejoin the words.
    expect(titleCase('maria  de la cruz')).toBe('Maria  De La Cruz');
  });
});

// The header redraws its search field alone while the user types; what it leaves as it was must
// still answer with the screen's latest handlers and show the latest title and filter state.
describe('CustomHeader while its search field is typed in', () => {
  // Gives both renders the same base props, so a test differs only in what it passes in; those
  // props come last and win.
  const searching = (props: Partial<CustomHeaderProps>): React.JSX.Element => (
    <CustomHeader title="Generate Invoice" isBackButton showSearch showFilter searchValue="ma" {...props} />
  );

  it.each<[string, keyof CustomHeaderProps, () => void]>([
    ['back', 'onBackPress', () => fireEvent.press(screen.getByTestId('header-back'))],
    ['clearing the search', 'onSearchChange', () => fireEvent.press(screen.getByTestId('header-search-clear'))],
    ['the town filter', 'onFilterPress', () => fireEvent.press(screen.getByTestId('header-filter'))],
    ['typing', 'onSearchChange', () => fireEvent.changeText(screen.getByTestId('header-search'), 'man')],
  ])('%s calls the handler of the latest render', (_label, handler, use) => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(searching({ [handler]: first }));
    // The search text changes together with the handler, as it does when a keystroke makes the
    // screen render again. The header may then redraw the field alone, yet the back and filter
    // buttons must not keep `first`.
    view.rerender(searching({ [handler]: latest, searchValue: 'mar' }));
    use();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('shows a new title and the filter as active once the screen says so', () => {
    const view = render(searching({}));
    view.rerender(searching({ title: 'Archive Invoice', isFilterActive: true }));
    expect(screen.getByText('Archive Invoice')).toBeTruthy();
    expect(screen.queryByText('Generate Invoice')).toBeNull();
    // The active state shows only as the icon's colour, so the test finds the icon by its name
    // prop and reads the colour from it.
    expect(screen.UNSAFE_getByProps({ name: 'filter' }).props.color).toBe(colors.primaryBlue);
  });
});
