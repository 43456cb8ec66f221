import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AttendanceCard } from '../AttendanceCard';

function renderCard(props: Partial<React.ComponentProps<typeof AttendanceCard>> = {}) {
  const onTimeInPress = jest.fn();
  const onTimeOutPress = jest.fn();
  render(<AttendanceCard attendanceData={null} onTimeInPress={onTimeInPress} onTimeOutPress={onTimeOutPress} {...props} />);
  return { onTimeInPress, onTimeOutPress };
}

describe('AttendanceCard', () => {
  it.each([
    ['no record', null],
    ['an empty time_in', { time_in: '' }],
  ])('with %s, Time Out asks for a Time In first, and again after the notice is closed', (_name, record) => {
    const { onTimeOutPress } = renderCard({ attendanceData: record });
    fireEvent.press(screen.getByTestId('attendance-time-out-tile'));
    expect(screen.getByText('Time In Required')).toBeTruthy();
    expect(screen.getByText('Please complete Time In first before recording Time Out.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Time In Required')).toBeNull();
    fireEvent.press(screen.getByTestId('attendance-time-out-tile'));
    expect(screen.getByText('Time In Required')).toBeTruthy();
    expect(onTimeOutPress).not.toHaveBeenCalled();
  });

  it('passes presses on, also a second Time Out', () => {
    const { onTimeInPress, onTimeOutPress } = renderCard({ attendanceData: { time_in: '08:00:00 AM', time_out: '05:00:00 PM' } });
    fireEvent.press(screen.getByTestId('attendance-time-in-tile'));
    fireEvent.press(screen.getByTestId('attendance-time-out-tile'));
    expect(onTimeInPress).toHaveBeenCalledWith();
    expect(onTimeOutPress).toHaveBeenCalledWith();
    expect(screen.queryByText('08:00:00 AM')).toBeNull();
  });

  it('takes no presses and is dimmed while processing', () => {
    const { onTimeInPress, onTimeOutPress } = renderCard({ isProcessing: true });
    fireEvent.press(screen.getByTestId('attendance-time-in-tile'));
    fireEvent.press(screen.getByTestId('attendance-time-out-tile'));
    expect(onTimeInPress).not.toHaveBeenCalled();
    expect(onTimeOutPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Time In Required')).toBeNull();
    expect(screen.getByTestId('attendance-time-in-tile')).toHaveStyle({ opacity: 0.65 });
  });
});
