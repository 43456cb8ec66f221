import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { CustomButton } from '../CustomButton';
import { AnimatedCounter } from '../AnimatedCounter';
import { loaderGeometry } from '../CustomLoader';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function tap(label = 'Save') {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

describe('CustomButton press guard', () => {
  it('runs two taps 300 ms apart once, and a tap 600 ms after the first again', async () => {
    const onPress = jest.fn();
    render(<CustomButton title="Save" onPress={onPress} />);
    await tap();
    act(() => jest.advanceTimersByTime(300));
    await tap();
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(300));
    await tap();
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while its action runs, even after 600 ms, and takes the first tap after it ends', async () => {
    let finish: () => void = () => {};
    const onPress = jest.fn(() => new Promise<void>(resolve => (finish = resolve)));
    render(<CustomButton title="Save" onPress={onPress} />);
    await tap();
    act(() => jest.advanceTimersByTime(3000));
    await tap();
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await tap();
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('lets go of the press when its action fails', async () => {
    const onPress = jest.fn(async () => {
      throw new Error('refused');
    });
    render(<CustomButton title="Save" onPress={onPress} />);
    await tap();
    act(() => jest.advanceTimersByTime(700));
    await tap();
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each<[string, { loading?: boolean; disabled?: boolean }]>([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('ignores taps while %s', async (_state, props) => {
    const onPress = jest.fn();
    render(<CustomButton title="Save" onPress={onPress} {...props} />);
    const label = props.loading ? 'Loading...' : 'Save';
    expect(screen.getByText(label)).toBeTruthy();
    await tap(label);
    expect(onPress).not.toHaveBeenCalled();
    if (props.loading) {
      expect(screen.getByTestId('custom-loader')).toBeTruthy();
      expect(screen.queryByText('Save')).toBeNull();
    }
  });
});

describe('CustomLoader geometry', () => {
  const identity = (x: number) => x;
  it.each([
    [24, undefined, 2.5],
    [36, undefined, 3.5],
    [20, undefined, 2],
    [20, 2.2, 2.2],
  ])('size %p with stroke %p draws a stroke of %p', (size, stroke, expected) => {
    const geometry = loaderGeometry(size, stroke, identity);
    expect(geometry.stroke).toBe(expected);
    expect(geometry.radius).toBeCloseTo((size - expected) / 2);
    expect(geometry.dash).toBeCloseTo(geometry.circumference * 0.28);
  });

  it('keeps a radius of at least 1', () => {
    expect(loaderGeometry(1, 4, identity).radius).toBe(1);
  });
});

describe('AnimatedCounter', () => {
  it('shows the first value at once and counts to a new one with an eased curve', () => {
    const view = render(<AnimatedCounter value={0} duration={1000} testID="count" />);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    view.rerender(<AnimatedCounter value={1000} duration={1000} testID="count" />);
    act(() => jest.advanceTimersByTime(500));
    const shown = Number(String(screen.getByTestId('count').props.children[1]).replace(/,/g, ''));
    expect(Math.abs(shown - 875)).toBeLessThanOrEqual(10);
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByTestId('count')).toHaveTextContent('1,000');
  });

  it.each([
    [1234.56, '₱', '₱1,235'],
    ['not a number', '', '0'],
    [2.5, '', '3'],
  ])('shows %p with prefix %p as %p', (value, prefix, text) => {
    render(<AnimatedCounter value={value} prefix={prefix} testID="count" />);
    expect(screen.getByTestId('count')).toHaveTextContent(text);
  });
});
