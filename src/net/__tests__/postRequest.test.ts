/*
 * Runs the form client against a started office server: which fields go out, how a body is parsed
 * and what the time-out limits. One server serves all the tests and is reset before each, because
 * they set routes and faults on it.
 */
import { postRequest } from '../postRequest';
import { endpointOf, receivedAt, setFault, startOffice, type OfficeServer } from '../../../test/officeServer';

let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());
beforeEach(() => office.reset());

/**
 * Must run before the post: it sets the raw body that /echo answers with and returns the address
 * to post to.
 */
function replyWith(body: string) {
  office.route('/echo', () => body);
  return office.url + '/echo';
}

describe('postRequest form fields', () => {
  it('sends 0 and "" and leaves out missing and null, in the order given', async () => {
    await postRequest(endpointOf(office, 'signIn'), {
      zero: 0,
      empty: '',
      missing: undefined,
      nothing: null,
      flag: 1,
      list: JSON.stringify([{ id: 1 }]),
    });
    const [request] = receivedAt(office, 'signIn');
    // toEqual ignores the order of an object's keys, so the order is checked on the key list.
    expect(Object.keys(request.fields)).toEqual(['zero', 'empty', 'flag', 'list']);
    expect(request.fields).toEqual({ zero: '0', empty: '', flag: '1', list: '[{"id":1}]' });
  });
});

describe('postRequest reply parsing', () => {
  it.each([
    ['success\n', 'success'],
    ['  nouser  ', 'nouser'],
    ['"success"', 'success'],
    ['123', 123],
    ['{"status":"success","data":[1]}', { status: 'success', data: [1] }],
    ['{"status":', '{"status":'],
  ])('body %j resolves to %j', async (body, expected) => {
    // JSON.parse gets the whole body first, so a quoted "success" loses its quotes and 123 becomes
    // a number. A body that does not parse, such as {"status":, comes back as trimmed text.
    await expect(postRequest(replyWith(body))).resolves.toEqual(expected);
  });

  it('answers an HTTP 500 page with its text rather than failing', async () => {
    // fetch resolves on a 500, so the page goes through the same parsing as any reply.
    await setFault(office, 'dashboard', { mode: 'http500' });
    const reply = await postRequest(endpointOf(office, 'dashboard'));
    expect(typeof reply).toBe('string');
    expect(reply).toContain('Internal Server Error');
  });
});

describe('postRequest time-out', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  it('does not cut off a body that arrives slowly after timely headers', async () => {
    // The body takes 600 ms against a limit of 200 ms. It still arrives whole because the timer is
    // stopped once the headers are in, before the body is read.
    await setFault(office, 'signIn', { mode: 'slow-body', delayMs: 600 });
    const reply = await postRequest(
      endpointOf(office, 'signIn'),
      { username: 'maria', password: 'sales123' },
      {},
      200,
    );
    expect(reply).toEqual(expect.objectContaining({ status: 'success' }));
  });

  it('aborts when no headers arrive in time, logs the failure and rethrows', async () => {
    await setFault(office, 'signIn', { mode: 'slow-headers', delayMs: 2000 });
    const url = endpointOf(office, 'signIn');
    // The timer aborts at 150 ms, well before the 2000 ms delay. Any rejection passes here; the
    // log line is what ties it to this URL.
    await expect(postRequest(url, {}, {}, 150)).rejects.toBeTruthy();
    expect(logSpy).toHaveBeenCalledWith(`[HTTP Error] POST ${url}:`, expect.anything());
  });

  it('passes a dropped connection on to the caller', async () => {
    await setFault(office, 'signIn', { mode: 'down' });
    await expect(postRequest(endpointOf(office, 'signIn'))).rejects.toBeTruthy();
  });
});
