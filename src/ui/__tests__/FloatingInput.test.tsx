/*
 * Renders FloatingInput on a fake clock and checks its password eye, the text it hands on and its
 * error line. The Password wrapper keeps the value in state, so text typed by the test comes back
 * to the input as a prop and the eye can appear and vanish with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { FloatingInput } from '../FloatingInput';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Password() {
  const [value, setValue] = useState('');
  return <FloatingInput testID="pw" label="Password" value={value} onChangeText={setValue} secureTextEntry />;
}

describe('FloatingInput', () => {
  it('shows the eye only while the password field holds text, and flips once for two taps within 300 ms', () => {
    render(<Password />);
    expect(screen.queryByTestId('pw-eye')).toBeNull();
    fireEvent.changeText(screen.getByTestId('pw-input'), 's');
    expect(screen.getByTestId('pw-input').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('pw-eye'));
    act(() => jest.advanceTimersByTime(200));
    // Only 200 ms after the accepted tap, so this one is dropped and the text stays readable.
    fireEvent.press(screen.getByTestId('pw-eye'));
    expect(screen.getByTestId('pw-input').props.secureTextEntry).toBe(false);
    act(() => jest.advanceTimersByTime(200));
    // 400 ms after the accepted tap but 200 ms after the dropped one: a dropped tap must not
    // restart the wait.
    fireEvent.press(screen.getByTestId('pw-eye'));
    expect(screen.getByTestId('pw-input').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('pw-input'), '');
    expect(screen.queryByTestId('pw-eye')).toBeNull();
  });

  it('hands pasted text on unchanged and never capitalises', () => {
    const onChangeText = jest.fn();
    render(<FloatingInput testID="qty" label="CS" keyboardType="numeric" onChangeText={onChangeText} />);
    // The numeric keyboard filters nothing, so letters still reach the caller.
    fireEvent.changeText(screen.getByTestId('qty-input'), '12ab');
    expect(onChangeText).toHaveBeenCalledWith('12ab');
    expect(screen.getByTestId('qty-input').props.autoCapitalize).toBe('none');
  });

  it('draws its error line only when a message is given', () => {
    const view = render(<FloatingInput label="Username" error errorMessage="Username is required" />);
    expect(screen.getByText('Username is required')).toBeTruthy();
    view.rerender(<FloatingInput label="Username" error />);
    expect(screen.queryByText('Username is required')).toBeNull();
  });
});
