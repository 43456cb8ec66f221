/*
 * Checks on fake timers how the counter moves between values and how it formats what it is given.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AnimatedCounter } from '../AnimatedCounter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnimatedCounter', () => {
  it('shows the first value at once and counts to a new one with an eased curve', () => {
    const view = render(<AnimatedCounter value={0} duration={1000} testID="count" />);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    view.rerender(<AnimatedCounter value={1000} duration={1000} testID="count" />);
    act(() => jest.advanceTimersByTime(500));
    // The second child holds the number, whose commas must go before parsing. Halfway, a cubic
    // ease-out stands at 1000 × (1 − 0.5³) = 875; the margin of 10 allows for frame steps.
    const shown = Number(String(screen.getByTestId('count').props.children[1]).replace(/,/g, ''));
    expect(Math.abs(shown - 875)).toBeLessThanOrEqual(10);
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByTestId('count')).toHaveTextContent('1,000');
  });

  // Fractions round to whole numbers, and text that is no number shows as 0.
  it.each([
    [1234.56, '₱', '₱1,235'],
    ['not a number', '', '0'],
    [2.5, '', '3'],
  ])('shows %p with prefix %p as %p', (value, prefix, text) => {
    render(<AnimatedCounter value={value} prefix={prefix} testID="count" />);
    expect(screen.getByTestId('count')).toHaveTextContent(text);
  });
});
