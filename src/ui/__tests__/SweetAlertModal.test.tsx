/*
 * Checks how an alert picks its look from its title and how SweetAlertModal handles its buttons,
 * the back key and taps beside the card. The look is tested as a pure function, the rest by
 * rendering. The confirm tests use promises that the test ends itself or that never end, which
 * shows when the button is locked and what frees it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { pressBack } from '../../../test/pressBack';
import { resolveAlertType, SweetAlertModal } from '../SweetAlertModal';

// Loads the Android implementation, since hardwareBackPress is an Android event and the back key
// tests depend on it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'),
);

describe('automatic look', () => {
  // Several titles fit more than one look, so these rows fix which one wins. "Log Out?" with a
  // cancel button is a logout and not a question, "Delete Failed" is a delete and not an error,
  // while "Account Deleted" is an error. Without a title the look is info.
  it.each([
    ['Close Application?', false, 'logout'],
    ['Log Out?', true, 'logout'],
    ['Account Deleted', false, 'error'],
    ['Delete Failed', false, 'delete'],
    ['Remove Item?', true, 'delete'],
    ['User Not Found', false, 'error'],
    ['Incorrect Password', false, 'error'],
    ['Sign In Failed', false, 'error'],
    ['Network Error', false, 'error'],
    ['Sync Complete', false, 'success'],
    ['Submit Data?', false, 'question'],
    ['Generate Another OR?', true, 'question'],
    ['Saved to Offline Queue!', false, 'info'],
    ['Offline', false, 'info'],
    ['Out of Stock', false, 'info'],
    ['Stock Limit Exceeded', false, 'info'],
    ['Closed for today', false, 'logout'],
    [undefined, false, 'info'],
  ])('"%s" (cancel %p) looks like %s', (title, showCancel, type) => {
    expect(resolveAlertType('auto', title, showCancel)).toBe(type);
  });

  it('takes an explicit type unchanged', () => {
    expect(resolveAlertType('warning', 'Sync Complete')).toBe('warning');
  });
});

describe('SweetAlertModal', () => {
  it('draws nothing while hidden', () => {
    render(<SweetAlertModal visible={false} title="Hidden" />);
    expect(screen.queryByText('Hidden')).toBeNull();
  });

  it('runs a slow confirm once, however often it is tapped, and again after it ends', async () => {
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, so the first confirm is still running
    // during the other two taps.
    const onConfirm = jest.fn(() => new Promise<void>(resolve => (finish = resolve)));
    render(<SweetAlertModal visible title="Submit Data?" onConfirm={onConfirm} />);
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
      fireEvent.press(screen.getByText('OK'));
      fireEvent.press(screen.getByText('OK'));
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Settles the first run inside act, so the unlocked state is drawn before the next tap.
    await act(async () => finish());
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('re-enables confirm when the message is replaced', async () => {
    // This promise never settles, so only the new title can free the button.
    const onConfirm = jest.fn(() => new Promise<void>(() => {}));
    const view = render(<SweetAlertModal visible title="First" onConfirm={onConfirm} />);
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    view.rerender(<SweetAlertModal visible title="Second" onConfirm={onConfirm} />);
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    expect(screen.getByText('Second')).toBeTruthy();
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('treats the back key and a tap beside the card as cancel while dismissible', async () => {
    const onCancel = jest.fn();
    // Nothing here sets visible to false, so the alert stays open and one render can take all
    // three ways of cancelling.
    render(<SweetAlertModal visible title="Log Out?" showCancel onCancel={onCancel} />);
    await act(async () => pressBack());
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(3);
  });

  it('keeps the back key from the screen underneath and ignores taps beside it when not dismissible', async () => {
    const onCancel = jest.fn();
    const underneath = jest.fn(() => true);
    // Added before the alert is rendered. Back handlers run newest first until one returns true,
    // so this one is reached only if the alert lets the key pass.
    const subscription = BackHandler.addEventListener('hardwareBackPress', underneath);
    render(<SweetAlertModal visible title="Account Deleted" dismissible={false} onCancel={onCancel} />);
    await act(async () => pressBack());
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(onCancel).not.toHaveBeenCalled();
    expect(underneath).not.toHaveBeenCalled();
    subscription.remove();
  });

  it('draws no button row without cancel and confirm, and shows the caller\'s content', () => {
    // showCancel is left out and showConfirm is false, so neither button is drawn.
    render(
      <SweetAlertModal visible title="Submit Data?" showConfirm={false}>
        <Text>Cash</Text>
      </SweetAlertModal>,
    );
    expect(screen.getByText('Cash')).toBeTruthy();
    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
  });
});
