/*
 * Checks that the hook follows the window, using a replaced dimensions hook whose record the test
 * changes between renders.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useResponsive } from '../responsive';

const mockWindow = { width: 360, height: 800, fontScale: 1, scale: 2 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));

function Probe() {
  const r = useResponsive();
  return <Text>{`${r.s(100)} ${r.fs(10)}`}</Text>;
}

it('recomputes the record when the window changes size or font scale', () => {
  const view = render(<Probe />);
  // At density 2, 81.25 is 162.5 physical pixels, rounded to 163, hence 81.5; 8.125 becomes 8.
  expect(screen.getByText('81.5 8')).toBeTruthy();
  Object.assign(mockWindow, { width: 1024, height: 1366, fontScale: 2 });
  act(() => view.rerender(<Probe />));
  expect(screen.getByText(`118 ${Math.round(((10 * 1.18) / 1.35) * 2) / 2}`)).toBeTruthy();
});
