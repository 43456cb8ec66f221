import { API_ENDPOINTS } from '../../config/apiConfig';
import { formatDisplayDate, getPhotoUri, isCoordinatePair, resolveAttendanceUser, stripPlusCode } from '../attendanceRecord';

describe('getPhotoUri', () => {
  it.each([
    ['the local capture first', 'a.jpg', 'file:///local.jpg', 'file:///local.jpg'],
    ['a browser capture', 'a.jpg', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a plain name, encoded, in the photo folder', 'time in 1.jpg', null, `${API_ENDPOINTS.uploadsAttendance}time%20in%201.jpg`],
    ['no photo for "none"', 'none', null, null],
    ['no photo for a name with a path', 'a/../../b.jpg', null, null],
    ['no photo for a backslash', 'a\\b.jpg', null, null],
    ['no outside address from the office', 'https://elsewhere.example/a.jpg', '', null],
    ['no data address from the office', 'data:image/png;base64,AAAA', undefined, null],
  ])('%s', (_name, image, local, expected) => {
    expect(getPhotoUri(image, local)).toBe(expected);
  });
});

describe('texts', () => {
  it.each([
    ['2026-12-19', 'December 19, 2026'],
    ['Saturday, December 19, 2026', 'Saturday, December 19, 2026'],
    ['not a date', 'not a date'],
  ])('formatDisplayDate(%p) is %p', (value, expected) => {
    expect(formatDisplayDate(value)).toBe(expected);
  });

  it.each([
    ['14.5995, 120.9842', true],
    [' -14.5 ,-120 ', true],
    ['14.5995', false],
    ['Rizal Avenue, 14', false],
  ])('isCoordinatePair(%p) is %p', (text, expected) => {
    expect(isCoordinatePair(text)).toBe(expected);
  });

  it('strips a leading plus code', () => {
    expect(stripPlusCode('9G8F+6W, Rizal Avenue')).toBe('Rizal Avenue');
    expect(stripPlusCode('')).toBe('');
  });
});

describe('resolveAttendanceUser', () => {
  it.each([
    ['a salesperson', { sales_person_id: 7 }, undefined, { isDriver: false, id: 7, userType: 'sales_person', recordKey: '@tmq_today_attendance_7' }],
    ['a session with a driver_id', { driver_id: '9', sales_person_id: '7' }, undefined, { isDriver: true, id: '9', recordKey: '@tmq_today_driver_attendance_9' }],
    ['the driver route without a driver_id', { sales_person_id: '7' }, 'driver', { isDriver: true, id: '7', userType: 'driver' }],
    ['no id', { role: 'salesperson' }, undefined, { id: null, recordKey: null }],
  ])('%s', (_name, user, routeUserType, expected) => {
    expect(resolveAttendanceUser(user, routeUserType)).toMatchObject(expected);
  });
});
