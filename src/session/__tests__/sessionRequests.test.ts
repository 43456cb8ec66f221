/*
 * Exercises signIn and logout over real requests to an office server started once for the whole
 * run. The API address is pointed at that server before the first test, and a reset before each
 * test separates the recorded requests and faults of one case from the next. The tests check both
 * ends: the fields the server received and what the caller gets back.
 */
import { receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';
import { pointApiAt } from '../../../test/pointApiAt';
import { logout, signIn } from '../sessionRequests';

let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
  pointApiAt(office.url);
});
afterAll(() => office.close());
beforeEach(() => {
  office.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('signIn request', () => {
  it('posts the credentials with submit and format and hands back the reply', async () => {
    const reply = await signIn('maria', 'sales123');
    expect(reply).toMatchObject({ status: 'success', user: { sales_person_id: '1001' } });
    // The request passes submit as the number 1, and it arrives as the text '1' because form
    // fields carry text.
    expect(receivedAt(office, 'signIn')[0].fields).toEqual({
      username: 'maria',
      password: 'sales123',
      submit: '1',
      format: 'json',
    });
  });

  it('passes a failed request on', async () => {
    await setFault(office, 'signIn', { mode: 'down' });
    await expect(signIn('maria', 'sales123')).rejects.toBeTruthy();
  });
});

describe('logout request', () => {
  it.each([
    ['salesperson', '1001', { sales_person_id: '1001', format: 'json' }],
    ['driver', '2001', { driver_id: '2001', format: 'json' }],
  ] as const)('names a %s by the id its role uses', async (role, id, fields) => {
    await logout(id, role);
    expect(receivedAt(office, 'logout')[0].fields).toEqual(fields);
  });

  it('answers "success" when the office cannot be reached', async () => {
    // The 'success' expected here comes from logout's own catch branch, since signing out must go
    // through without a connection.
    await setFault(office, 'logout', { mode: 'down' });
    await expect(logout('1001')).resolves.toBe('success');
  });
});
