/*
 * Checks how a configuration record turns into addresses, realtime settings and picture links. The
 * address tests load a fresh copy of the config module for each record, because that module
 * computes its constants while it is being imported. Damaged or missing values must end in
 * fallbacks rather than an exception, and picture names must stay inside their folder.
 */
import { readConfigRecord } from '../configRecord';
import { DEFAULT_PUSHER_APP_KEY } from '../settings';

function loadApiConfigWith(record: () => unknown) {
  let config: typeof import('../apiConfig') | undefined;
  // The isolated registry makes the require below run the module again instead of returning a
  // cached copy. `doMock` is used because, unlike `jest.mock`, it is not hoisted, so it can close
  // over `record`.
  jest.isolateModules(() => {
    jest.doMock('../loadConfigRecord', () => ({ loadConfigRecord: record }));
    config = require('../apiConfig');
  });
  // Drops the replacement so later imports of the loader get the real one.
  jest.dontMock('../loadConfigRecord');
  return config!;
}

describe('configuration record', () => {
  it.each([
    ['a record that cannot be loaded', () => { throw new Error('missing'); }],
    ['an empty record', () => ({})],
    ['a record that is not an object', () => 'production'],
  ])('%s gives an empty base address and bare endpoint paths', (_label, record) => {
    const config = loadApiConfigWith(record);
    expect(config.BASE_URL).toBe('');
    expect(config.API_ENDPOINTS.signIn).toBe('/includes/android/signin.inc.php');
    expect(config.API_ENDPOINTS.uploadsImage).toBe('/uploads/images/');
    expect(config.UPDATE_CONFIG_URL).toBe('/android-employee/update.json');
    expect(config.PUSHER_CONFIG).toEqual({ appKey: DEFAULT_PUSHER_APP_KEY, cluster: 'ap1' });
  });

  it('uses the production address only when production is the boolean true', () => {
    const api = { production_url: 'https://office.example/', testing_url: 'http://test.example' };
    expect(loadApiConfigWith(() => ({ production: true, api })).BASE_URL).toBe('https://office.example');
    // The text 'true' is not the boolean, so the testing address is chosen. The trailing slash
    // seen in the production address above is gone from the result.
    expect(loadApiConfigWith(() => ({ production: 'true', api })).BASE_URL).toBe('http://test.example');
    expect(loadApiConfigWith(() => ({ production: true, api })).API_ENDPOINTS.driverTravel).toBe(
      'https://office.example/includes/android/driver-travel.inc.php',
    );
  });

  it('falls back per key when values have the wrong type', () => {
    // The number 42 is not turned into text; it counts as no address. The empty cluster falls back
    // just as the numeric key does.
    expect(readConfigRecord({ api: { testing_url: 42 }, pusher: { app_key: 7, cluster: '' } })).toEqual({
      production: false,
      productionUrl: '',
      testingUrl: '',
      pusherAppKey: DEFAULT_PUSHER_APP_KEY,
      pusherCluster: 'ap1',
    });
  });

  it('the built-in default key is twenty hexadecimal digits', () => {
    expect(DEFAULT_PUSHER_APP_KEY).toMatch(/^[0-9a-f]{20}$/);
  });
});

describe('picture addresses', () => {
  const { buildPictureUrl } = loadApiConfigWith(() => ({ api: { testing_url: 'http://office' } }));
  it.each([
    ['maria.png', 'http://office/uploads/images/maria.png'],
    ['photo 1.jpg', 'http://office/uploads/images/photo%201.jpg'],
    ['a#b?.png', 'http://office/uploads/images/a%23b%3F.png'],
    ['none', null],
    ['', null],
    [null, null],
    ['../secret.php', null],
    ['..', null],
    ['sub/dir.png', null],
    ['sub\\dir.png', null],
  ])('%j → %j', (name, expected) => {
    // Names with reserved characters are encoded, while names holding a separator or ".." are
    // refused outright rather than cleaned up.
    expect(buildPictureUrl('http://office/uploads/images/', name)).toBe(expected);
  });
});
