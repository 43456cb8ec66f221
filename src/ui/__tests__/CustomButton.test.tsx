/*
 * Checks that the button runs its action once per intended press, on fake timers so that the gaps
 * between taps are exact. Two things hold a tap back: a short time after the last accepted one,
 * and an action whose promise is still pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { CustomButton } from '../CustomButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async act lets promise callbacks settle before the test goes on, so a finished or failed
 * action has released the button by the next tap.
 */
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
    // 300 + 300 puts this tap 600 ms after the accepted one; the dropped tap in between did not
    // restart the wait.
    act(() => jest.advanceTimersByTime(300));
    await tap();
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while its action runs, even after 600 ms, and takes the first tap after it ends', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until the test calls finish, which stands for an action of any
    // length.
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
    // 700 ms is past the time guard, so a second call shows that the rejection released the
    // button.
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
    // While loading, the title gives way to "Loading...", so the tap has to look for that text.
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
