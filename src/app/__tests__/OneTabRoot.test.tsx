/*
 * Checks that the root component loads the app lazily, and only once the tab's turn is 'here'.
 * Each test renders it with a hand-driven gate and a counting loader, so a change of turn is one
 * call to set and the loads can be counted. In the other turns the loader must stay uncalled.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { OneTabGate, TabTurn } from '../oneTab';
import { OneTabRoot } from '../OneTabRoot';

const ELSEWHERE = 'Orvessa is open in another tab of this browser. It runs in one tab at a time.';
const WAITING = 'Closing Orvessa in the other tab...';

function fakeGate(start: TabTurn) {
  let turn = start;
  const listeners = new Set<() => void>();
  const gate: OneTabGate & { set(next: TabTurn): void } = {
    turn: () => turn,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    useHere: jest.fn(),
    // Notifies even when the turn stays the same, unlike setTurn in the browser gate, so a test
    // can provoke a render without a real change.
    set(next) {
      turn = next;
      listeners.forEach(listener => listener());
    },
  };
  return gate;
}

function TheApp() {
  return <Text>the app</Text>;
}

function renderRoot(start: TabTurn) {
  const gate = fakeGate(start);
  const loadApp = jest.fn(async () => TheApp);
  render(<OneTabRoot gate={gate} loadApp={loadApp} />);
  return { gate, loadApp };
}

describe('OneTabRoot', () => {
  it.each<[TabTurn, string | null]>([
    ['checking', null],
    ['elsewhere', ELSEWHERE],
    ['waiting', WAITING],
  ])('while %s loads nothing of the app', async (turn, shown) => {
    const { loadApp } = renderRoot(turn);
    // The empty act lets pending effects and promises settle, so a load started late would still
    // be caught below.
    await act(async () => {});
    expect(loadApp).not.toHaveBeenCalled();
    expect(screen.queryByText('the app')).toBeNull();
    if (shown === null) {
      expect(screen.queryByTestId('other-tab-screen')).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  it('loads the app once this tab holds it, and keeps it through later renders', async () => {
    const { gate, loadApp } = renderRoot('elsewhere');
    await act(async () => gate.set('waiting'));
    await act(async () => gate.set('here'));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('other-tab-screen')).toBeNull();
    // A repeated 'here' must not load the app a second time.
    await act(async () => gate.set('here'));
    expect(loadApp).toHaveBeenCalledTimes(1);
  });
});
