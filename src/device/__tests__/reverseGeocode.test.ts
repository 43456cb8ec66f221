import { getAddressFromCoordinates } from '../locationUtils';
import { fakeDevice } from '../../../test/fakes/fakeLocationPlatform';
import { startOffice, type OfficeServer } from '../../../test/officeServer';

jest.mock('../native/locationModule', () => require('../../../test/fakes/fakeLocationPlatform'));

// Both web services are pointed at the office stand-in, which answers on their paths.
const mockServices = { base: '' };
jest.mock('../../config/settings', () => ({
  ...jest.requireActual('../../config/settings'),
  get NOMINATIM_BASE_URL() {
    return mockServices.base;
  },
  get BIGDATACLOUD_BASE_URL() {
    return mockServices.base + '/';
  },
}));

let office: OfficeServer;

beforeAll(async () => {
  office = await startOffice();
  mockServices.base = office.url;
});
afterAll(() => office.close());
beforeEach(() => {
  office.reset();
  fakeDevice.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Service = 'nominatim' | 'bigdatacloud';

function service(name: Service, behaviour: { mode?: string; reply?: unknown; delayMs?: number }) {
  Object.assign(office.state.geocode[name], behaviour);
}

function asked(path: string) {
  return office.received.filter(r => r.path === path);
}

describe('reverse geocoding', () => {
  it.each([
    [0, 121.5],
    [16.9, 0],
    [undefined, 121.5],
    [16.9, null],
  ])('for %p, %p answers "" without asking any source', async (lat, lon) => {
    await expect(getAddressFromCoordinates(lat, lon)).resolves.toBe('');
    expect(fakeDevice.module.getAddressFromCoordinates).not.toHaveBeenCalled();
    expect(office.received).toHaveLength(0);
  });

  it.each([
    ['a plus code and a comma', '9G8F+6W, Main Road', 'Main Road'],
    ['a plus code and a space', '  9G8F+6W Main Road ', 'Main Road'],
    ['no plus code', 'Main Road, Manila', 'Main Road, Manila'],
    ['nothing but a plus code', '9G8F+6W', ''],
  ])('uses the phone geocoder answer with %s', async (_label, native, expected) => {
    fakeDevice.module.getAddressFromCoordinates.mockResolvedValue(native);
    await expect(getAddressFromCoordinates(14.6, 121)).resolves.toBe(expected);
    expect(office.received).toHaveLength(0);
  });

  it('asks Nominatim with its query and headers when the phone answers only spaces', async () => {
    fakeDevice.module.getAddressFromCoordinates.mockResolvedValue('   ');
    service('nominatim', { reply: { display_name: '9G8F+6W, Rizal Avenue, Manila' } });
    await expect(getAddressFromCoordinates(14.5995, 1e-7)).resolves.toBe('9G8F+6W, Rizal Avenue, Manila');
    const [request] = asked('/reverse') as unknown as Array<{ fields: Record<string, string>; headers: Record<string, string> }>;
    expect(request.fields).toEqual({ format: 'json', lat: '14.5995', lon: '0.0000001', zoom: '18', addressdetails: '1' });
    expect(request.headers).toEqual({ 'user-agent': 'Orvessa-AndroidApp/1.0', 'accept-language': 'en' });
  });

  it('logs a failing phone geocoder and goes on to the web', async () => {
    fakeDevice.module.getAddressFromCoordinates.mockRejectedValue(new Error('no geocoder'));
    await expect(getAddressFromCoordinates(14.6, 121)).resolves.toContain('Rizal Avenue');
    expect(console.warn).toHaveBeenCalledWith('Native reverse geocode error:', expect.any(Error));
  });

  it.each([
    ['is not JSON', { mode: 'malformed' }],
    ['fails with HTTP 500', { mode: 'http500' }],
    ['drops the connection', { mode: 'down' }],
    ['has an empty display_name', { reply: { display_name: '' } }],
    ['has no display_name', { reply: { error: 'Unable to geocode' } }],
  ])('falls through to BigDataCloud when Nominatim %s', async (_label, behaviour) => {
    service('nominatim', behaviour);
    service('bigdatacloud', { reply: { locality: 'Santa Cruz', city: 'Manila', principalSubdivision: 'Metro Manila', countryName: 'Philippines' } });
    await expect(getAddressFromCoordinates(14.6, 121)).resolves.toBe('Santa Cruz, Manila, Metro Manila, Philippines');
    expect(asked('/data/reverse-geocode-client')[0].fields).toEqual({ latitude: '14.6', longitude: '121', localityLanguage: 'en' });
  });

  it.each([
    ['city equal to locality', { locality: 'Manila', city: 'Manila', principalSubdivision: 'Metro Manila', countryName: 'Philippines' }, 'Manila, Metro Manila, Philippines'],
    ['only a country', { locality: '', city: '', countryName: 'Philippines' }, 'Philippines'],
    ['all four empty', { locality: '', city: '', principalSubdivision: '', countryName: '' }, ''],
  ])('joins the BigDataCloud parts with %s', async (_label, reply, expected) => {
    service('nominatim', { mode: 'http500' });
    service('bigdatacloud', { reply });
    await expect(getAddressFromCoordinates(14.6, 121)).resolves.toBe(expected);
  });

  it('answers "" when both services fail', async () => {
    service('nominatim', { mode: 'malformed' });
    service('bigdatacloud', { mode: 'down' });
    await expect(getAddressFromCoordinates(14.6, 121)).resolves.toBe('');
  });

  it('answers "" after the two 4000 ms limits when both services hang', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    service('nominatim', { mode: 'slow', delayMs: 60000 });
    service('bigdatacloud', { mode: 'slow', delayMs: 60000 });
    let answer: string | undefined;
    void getAddressFromCoordinates(14.6, 121).then(value => {
      answer = value;
    });
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 500 && !done(); i += 1) {
        await new Promise(resolve => setImmediate(resolve));
      }
    };
    await until(() => asked('/reverse').length === 1);
    jest.advanceTimersByTime(3999);
    await until(() => false);
    expect(asked('/data/reverse-geocode-client')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await until(() => asked('/data/reverse-geocode-client').length === 1);
    jest.advanceTimersByTime(4000);
    await until(() => answer !== undefined);
    expect(answer).toBe('');
  });
});
