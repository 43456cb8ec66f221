// The stand-in's user-status endpoint and its controls, driven through the app's own requests.
import { API_ENDPOINTS, buildEndpoints } from '../../src/config/apiConfig';
import { sendActiveHeartbeat, sendLocation, sendOfflineStatus } from '../../src/device/userStatusRequests';
import { updateDriverHeading, updateSalespersonHeading } from '../../src/field/travelRequests';
import { startOffice, type OfficeServer } from '../../test/officeServer';

/**
 * Exercises how the office server tracks users, over real HTTP. One server runs for the whole
 * file, and the app's endpoint table is pointed at it so that the app's own request functions post
 * there. Control calls choose what a user's heartbeat is answered with and read back what was
 * stored. The tests share that stored state, so it is reset before each one.
 */
let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
  // Changes the table in place, because an imported binding cannot be reassigned and the request
  // modules hold the same object.
  Object.assign(API_ENDPOINTS, buildEndpoints(office.url));
});
afterAll(() => office.close());
// The recording test compares whole lists, so entries left by an earlier test would make it fail.
beforeEach(() => office.reset());

/**
 * The JSON content type matters: without it the server would keep the body as raw text and find no
 * fields. A refusal also comes back with HTTP 200, so callers check `ok` in the body.
 */
async function control(name: string, fields: Record<string, unknown> = {}, query = '') {
  const response = await fetch(`${office.url}/__control/${name}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return response.json();
}

describe('heartbeat answers', () => {
  const USER = { sales_person_id: '1001', fullname: 'Maria Santos-Cruz' };

  it.each([
    ['nothing set', null, { status: 'success', message: 'active' }],
    ['"account_deleted"', { answer: 'account_deleted' }, 'account_deleted'],
    ['"logged_out"', { answer: 'logged_out' }, 'logged_out'],
    ['a user record', { answer: 'user', user: USER }, { status: 'success', message: 'active', user: USER }],
    ['a message beside a user', { answer: 'message', message: 'account_deleted', user: USER }, { status: 'success', message: 'account_deleted', user: USER }],
    ['a raw reply', { answer: 'raw', reply: '<html></html>' }, '<html></html>'],
    ['"none" after another', { answer: 'none' }, { status: 'success', message: 'active' }],
  ])('%s', async (_label, answer, expected) => {
    if (answer) {
      // Sets another answer first, so the row's own answer has to replace it; for "none" this
      // proves that the default reply returns.
      await control('user-status-answer', { id: '1001', answer: 'logged_out' });
      expect(await control('user-status-answer', { id: '1001', ...answer })).toEqual({ ok: true });
    }
    await expect(sendActiveHeartbeat('1001')).resolves.toEqual(expected);
    // Only the user it was set for.
    await expect(sendActiveHeartbeat('1002')).resolves.toEqual({ status: 'success', message: 'active' });
  });

  it.each([
    [{ answer: 'account_deleted' }, 'id required'],
    [{ id: '1001', answer: 'gone' }, 'unknown answer gone'],
    [{ id: '1001', answer: 'user' }, 'user required'],
  ])('refuses %j', async (fields, message) => {
    expect(await control('user-status-answer', fields)).toEqual({ ok: false, message });
  });
});

describe('what it records', () => {
  it('keeps heartbeats, positions, offline notices and headings per user', async () => {
    await sendActiveHeartbeat('1001', 'salesperson', true);
    await sendActiveHeartbeat('2001', 'driver');
    await sendLocation(14.6, 121.01, '1001');
    await sendOfflineStatus('1001', 'salesperson', true);
    await updateSalespersonHeading('1001', '', 87.3);
    await updateDriverHeading('2001', '', 12);

    // Array lengths must match here, so an entry of user 2001 slipping through the id filter would
    // fail. The heading sent after the offline notice must not bring 1001 back online.
    const mine = await control('user-status', {}, '?id=1001');
    expect(mine).toMatchObject({
      heartbeats: [{ id: '1001', role: 'salesperson', reconnected: true }],
      positions: [{ id: '1001', role: 'salesperson', latitude: 14.6, longitude: 121.01 }],
      offline: [{ id: '1001', force: true }],
      headings: [{ id: '1001', role: 'salesperson', travel_id: '', heading: 87.3 }],
      presence: { '1001': { online: false } },
    });
    const all = await control('user-status');
    expect(all.heartbeats.map((b: { id: string }) => b.id)).toEqual(['1001', '2001']);
    expect(all.headings.map((h: { role: string }) => h.role)).toEqual(['salesperson', 'driver']);
  });

  it.each([
    ['no user id', { active: 1, format: 'json' }, 'Missing sales_person_id or driver_id'],
    ['a position without coordinates', { location: 1, format: 'json', sales_person_id: '1001' }, 'latitude and longitude required'],
    ['no action', { format: 'json', sales_person_id: '1001' }, 'Unknown action'],
  ])('answers an error for %s', async (_label, fields, message) => {
    // Posts the form directly to send incomplete fields; fetch adds the multipart boundary itself,
    // so no content type is set.
    const form = new FormData();
    Object.entries(fields).forEach(([name, value]) => form.append(name, String(value)));
    const response = await fetch(office.url + office.paths.userStatus, { method: 'POST', body: form });
    expect(await response.json()).toEqual({ status: 'error', message });
  });
});
