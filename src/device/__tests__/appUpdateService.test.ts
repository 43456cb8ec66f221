import { BackHandler } from 'react-native';
import { AppUpdateService, type AvailableUpdateInfo, type UpdateServiceState } from '../appUpdateService';
import { userStatusService } from '../userStatusService';
import { startOffice, type OfficeServer } from '../../../test/officeServer';
import { FakeAppUpdateModule } from '../../../test/fakes/fakeAppUpdateModule';
import {
  feedAddresses,
  manifestReads,
  setManifestFault,
  setUpdateManifest,
  type FeedDescription,
} from '../../../test/updateFeed';

let office: OfficeServer;
let warn: jest.SpyInstance;

beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());
beforeEach(() => {
  office.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

function makeService(fake: FakeAppUpdateModule = new FakeAppUpdateModule(), extra = {}) {
  return new AppUpdateService({ platform: fake.platform(), ...feedAddresses(office), ...extra });
}

function publishVersion(versionCode: unknown, fields: Record<string, unknown> = {}): Promise<FeedDescription> {
  return setUpdateManifest(office, {
    versionCode,
    versionName: '2.0.0',
    apk: 'orvessa-employee-2.0.0.apk',
    ...fields,
  });
}

function logged(line: string): boolean {
  return warn.mock.calls.some(call => call[0] === line);
}

const force = { forceCheck: true };

describe('reading the manifest', () => {
  it.each([
    ['the number 105', 105, 105],
    ['the text "105"', '105', 105],
    ['digits followed by letters', '12abc', 12],
  ])('%s offers version %d', async (_label, versionCode, expected) => {
    const fake = new FakeAppUpdateModule();
    fake.versionInfo = { versionCode: '10', versionName: ' 1.0.9 ', packageName: 'com.orvessa.employee' };
    const feed = await publishVersion(versionCode);
    const service = makeService(fake);

    const info = (await service.checkForUpdate(force)) as AvailableUpdateInfo;

    expect(info).toEqual({
      updateAvailable: true,
      currentVersionName: '1.0.9',
      currentVersionCode: 10,
      newVersionName: '2.0.0',
      newVersionCode: expected,
      apkFileName: 'orvessa-employee-2.0.0.apk',
      downloadUrl: office.url + '/android-employee/orvessa-employee-2.0.0.apk',
      sha256: feed.packages['orvessa-employee-2.0.0.apk'].sha256,
      forceUpdate: false,
      isReadyToInstall: false,
    });
    expect(service.state).toMatchObject({ status: 'ready', progress: 0, updateInfo: info, error: null });
  });

  it('offers nothing for a code without leading digits, and says so', async () => {
    await publishVersion('abc');
    const service = makeService();
    expect(await service.checkForUpdate(force)).toEqual({
      updateAvailable: false,
      currentVersionName: '1.0.0',
      currentVersionCode: 1,
    });
    expect(service.state.status).toBe('idle');
  });

  it('trims names, reads a truthy forceUpdate as forced and a missing sha256 as null', async () => {
    await setUpdateManifest(office, {
      manifest: { versionCode: 3, versionName: '  3.0.0 ', apk: ' next.apk ', forceUpdate: 1 },
    });
    const info = (await makeService().checkForUpdate(force)) as AvailableUpdateInfo;
    expect(info).toMatchObject({ newVersionName: '3.0.0', apkFileName: 'next.apk', sha256: null, forceUpdate: true });
  });

  it('asks for the cache-defeating address', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await makeService().checkForUpdate(force);
    expect(manifestReads(office).map(r => r.query)).toEqual([{ _t: '1700000000123' }]);
  });
});

describe('a manifest or feed that cannot be used answers null and changes nothing', () => {
  const schema = '[AppUpdateService] Invalid or incomplete update.json schema';
  const unsafe = '[AppUpdateService] Insecure or invalid APK filename in update.json:';
  const unparsable = '[AppUpdateService] Failed to parse update.json:';

  it.each([
    ['text that is not JSON', { raw: 'version 2 is out' }, unparsable],
    ['an HTML page', { raw: '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>', contentType: 'text/html' }, unparsable],
    ['a JSON list', { raw: '[1,2]' }, schema],
    ['a missing versionCode', { manifest: { versionName: '2.0.0', apk: 'a.apk' } }, schema],
    ['a null versionCode', { manifest: { versionCode: null, versionName: '2.0.0', apk: 'a.apk' } }, schema],
    ['an empty versionName', { manifest: { versionCode: 2, versionName: ' ', apk: 'a.apk' } }, schema],
    ['a missing apk', { manifest: { versionCode: 2, versionName: '2.0.0' } }, schema],
    ['an apk leaving the folder', { manifest: { versionCode: 2, versionName: '2.0.0', apk: '../evil.apk' } }, unsafe],
    ['an apk inside a folder', { manifest: { versionCode: 2, versionName: '2.0.0', apk: 'beta/app.apk' } }, unsafe],
    ['an apk with a backslash', { manifest: { versionCode: 2, versionName: '2.0.0', apk: 'beta\\app.apk' } }, unsafe],
    ['an apk with two dots in its name', { manifest: { versionCode: 2, versionName: '2.0.0', apk: 'app..apk' } }, unsafe],
    ['a zip file', { manifest: { versionCode: 2, versionName: '2.0.0', apk: 'app.zip' } }, unsafe],
  ])('%s', async (_label, control, line) => {
    await setUpdateManifest(office, control);
    const service = makeService();
    const states: UpdateServiceState[] = [];
    service.subscribe(s => states.push(s));

    expect(await service.checkForUpdate(force)).toBeNull();
    expect(logged(line)).toBe(true);
    expect(states).toHaveLength(1);
    expect(service.cachedUpdateInfo).toBeNull();
  });

  it.each([
    ['an HTTP 500 page', { mode: 'http500' as const }],
    ['a cut-off body', { mode: 'malformed' as const }],
    ['a dropped connection', { mode: 'down' as const }],
    ['no answer in time', { mode: 'slow-headers' as const, delayMs: 2000 }],
    ['a body that trickles', { mode: 'slow-body' as const, delayMs: 2000 }],
  ])('%s', async (_label, fault) => {
    await publishVersion(2);
    await setManifestFault(office, fault);
    const service = makeService(new FakeAppUpdateModule(), { manifestTimeoutMs: 300 });

    expect(await service.checkForUpdate(force)).toBeNull();
    expect(service.state.status).toBe('idle');
    expect(service.isChecking).toBe(false);
  });

  it('does not restart the reuse window, so the next unforced check fetches again', async () => {
    await setManifestFault(office, { mode: 'http500', times: 1 });
    await publishVersion(2);
    const service = makeService();
    expect(await service.checkForUpdate()).toBeNull();
    expect(await service.checkForUpdate()).toMatchObject({ newVersionCode: 2 });
    expect(manifestReads(office)).toHaveLength(2);
  });
});

describe('checks against the state', () => {
  it('a manifest with the installed code leaves an earlier offer as it was', async () => {
    await publishVersion(2);
    const service = makeService();
    await service.checkForUpdate(force);
    const offered = service.state;

    await publishVersion(1);
    expect(await service.checkForUpdate(force)).toMatchObject({ updateAvailable: false });
    expect(service.state).toBe(offered);
  });

  it('offers a stored package with the published digest as ready to install', async () => {
    const feed = await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    const service = makeService(fake);
    await service.downloadUpdate((await makeService(fake).checkForUpdate(force)) as AvailableUpdateInfo);
    expect(fake.packages.get('orvessa-employee-2.0.0.apk')?.sha256).toBe(feed.packages['orvessa-employee-2.0.0.apk'].sha256);

    const info = await service.checkForUpdate(force);
    expect(info).toMatchObject({ isReadyToInstall: true });
    expect(service.state).toMatchObject({ status: 'downloaded', progress: 100 });
  });

  it('does not count a stored package whose digest differs from the manifest', async () => {
    const fake = new FakeAppUpdateModule();
    fake.storePackage('orvessa-employee-2.0.0.apk', new Uint8Array([1, 2, 3]));
    await publishVersion(2);
    const service = makeService(fake);
    expect(await service.checkForUpdate(force)).toMatchObject({ isReadyToInstall: false });
    expect(service.state.status).toBe('ready');
  });

  it('leaves a running download alone', async () => {
    await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    fake.holdDownloads();
    const service = makeService(fake);
    await service.checkForUpdate(force);
    const download = service.downloadUpdate();
    await fake.whenHeld();

    await publishVersion(3, { apk: 'orvessa-employee-3.0.0.apk' });
    expect(await service.checkForUpdate(force)).toMatchObject({ newVersionCode: 3 });
    expect(service.state.status).toBe('downloading');
    expect(service.state.updateInfo?.newVersionCode).toBe(2);
    fake.releaseDownloads();
    await download;
  });
});

describe('the reuse window and simultaneous checks', () => {
  it('an unforced check 1 s after one that found no update answers null without a request; a forced one fetches', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000000);
    const service = makeService();
    expect(await service.checkForUpdate()).toMatchObject({ updateAvailable: false });

    now.mockReturnValue(1001000);
    expect(await service.checkForUpdate()).toBeNull();
    expect(manifestReads(office)).toHaveLength(1);

    expect(await service.checkForUpdate(force)).toMatchObject({ updateAvailable: false });
    expect(manifestReads(office)).toHaveLength(2);
  });

  it('an unforced check in the window offers the cached update again from idle, unless it was put off', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(5000000);
    await publishVersion(2);
    const service = makeService();
    const info = await service.checkForUpdate();
    service.setState({ status: 'idle' });

    now.mockReturnValue(5000500);
    expect(await service.checkForUpdate()).toBe(info);
    expect(service.state.status).toBe('ready');

    service.dismissUpdate();
    expect(await service.checkForUpdate()).toBe(info);
    expect(service.state.status).toBe('idle');
    expect(manifestReads(office)).toHaveLength(1);
  });

  it('a check started while one fetches answers the cached result at once (null on the first ever check)', async () => {
    await publishVersion(2);
    const service = makeService();
    const order: string[] = [];
    const first = service.checkForUpdate(force).then(r => (order.push('first'), r));
    const second = service.checkForUpdate(force).then(r => (order.push('second'), r));

    expect(await second).toBeNull();
    expect(await first).toMatchObject({ newVersionCode: 2 });
    expect(order).toEqual(['second', 'first']);
    expect(manifestReads(office)).toHaveLength(1);

    const third = service.checkForUpdate(force);
    expect(await service.checkForUpdate(force)).toBe(service.cachedUpdateInfo);
    await third;
  });
});

describe('putting an update off', () => {
  it('"Later" on version 12 holds until the manifest forces it; version 13 is offered', async () => {
    await publishVersion(12);
    const service = makeService();
    await service.checkForUpdate(force);
    service.dismissUpdate();
    expect(service.state).toMatchObject({ status: 'idle', updateInfo: { newVersionCode: 12 } });

    await service.checkForUpdate(force);
    expect(service.state.status).toBe('idle');

    await publishVersion(12, { forceUpdate: true });
    await service.checkForUpdate(force);
    expect(service.state).toMatchObject({ status: 'ready', updateInfo: { forceUpdate: true } });

    await publishVersion(13, { forceUpdate: false, apk: 'orvessa-employee-13.apk' });
    await service.checkForUpdate(force);
    expect(service.state).toMatchObject({ status: 'ready', updateInfo: { newVersionCode: 13 } });
  });

  it('does nothing while a forced update is offered', async () => {
    await publishVersion(2, { forceUpdate: true });
    const service = makeService();
    await service.checkForUpdate(force);
    const before = service.state;
    service.dismissUpdate();
    expect(service.state).toBe(before);
    expect(service.dismissedVersionCode).toBeNull();
  });
});

describe('downloading', () => {
  it('fetches the package, reports progress, verifies it and marks it downloaded', async () => {
    const feed = await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    const service = makeService(fake);
    await service.checkForUpdate(force);
    const seen: UpdateServiceState[] = [];
    service.subscribe(s => seen.push(s));

    expect(await service.downloadUpdate()).toBe(true);

    const digest = feed.packages['orvessa-employee-2.0.0.apk'].sha256;
    expect(fake.downloads).toEqual([
      { url: office.url + '/android-employee/orvessa-employee-2.0.0.apk', fileName: 'orvessa-employee-2.0.0.apk', sha256: digest },
    ]);
    const progress = seen.filter(s => s.status === 'downloading').map(s => s.progress);
    expect(progress).toEqual([0, 25, 50, 75, 100]);
    expect(seen.find(s => s.progress === 50)).toMatchObject({ bytesDownloaded: 131072, totalBytes: 262144 });
    expect(service.state).toMatchObject({ status: 'downloaded', progress: 100, error: null });
    expect(service.isDownloading).toBe(false);
    expect(fake.progressListenerCount).toBe(0);
  });

  it('deletes and refuses a package whose digest differs, showing the failure', async () => {
    await publishVersion(2, { sha256: 'ab'.repeat(32) });
    const fake = new FakeAppUpdateModule();
    const service = makeService(fake);
    await service.checkForUpdate(force);

    await expect(service.downloadUpdate()).rejects.toThrow('integrity check');
    expect(service.state).toMatchObject({
      status: 'error',
      error: 'The downloaded update failed its integrity check and was deleted.',
    });
    expect(fake.packages.size).toBe(0);
  });

  it('downloads from a manifest without a digest, passing the empty text', async () => {
    await publishVersion(2, { sha256: null });
    const fake = new FakeAppUpdateModule();
    const service = makeService(fake);
    expect(await service.checkForUpdate(force)).toMatchObject({ sha256: null });
    expect(await service.downloadUpdate()).toBe(true);
    expect(fake.downloads[0].sha256).toBe('');
  });

  it.each([
    [130, 100],
    [-5, 0],
    [undefined, 0],
    [42.5, 42.5],
  ])('a progress event with percent %p sets progress %p', async (percent, expected) => {
    await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    fake.holdDownloads();
    const service = makeService(fake);
    await service.checkForUpdate(force);
    const download = service.downloadUpdate();
    await fake.whenHeld();

    fake.emitProgress({ percent, bytesDownloaded: undefined, totalBytes: -1 });
    expect(service.state).toMatchObject({ progress: expected, bytesDownloaded: 0, totalBytes: 0 });
    fake.emitProgress(null);
    expect(service.state.progress).toBe(expected);

    fake.releaseDownloads();
    await download;
  });

  it('answers false to a second download and keeps the progress', async () => {
    await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    fake.holdDownloads();
    const service = makeService(fake);
    await service.checkForUpdate(force);
    const download = service.downloadUpdate();
    await fake.whenHeld();

    expect(await service.downloadUpdate()).toBe(false);
    expect(service.state).toMatchObject({ status: 'downloading', progress: 25 });
    expect(fake.downloads).toHaveLength(1);
    fake.releaseDownloads();
    expect(await download).toBe(true);
  });

  it.each([
    ['with a message', new Error('Storage is full.'), 'Storage is full.'],
    ['without a message', new Error(''), 'Unable to download update. Please try again.'],
    ['with a bare value', { code: 'E_IO' }, 'Unable to download update. Please try again.'],
  ])('a failure %s shows %p and rejects', async (_label, failure, shown) => {
    await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    fake.failNextDownload(failure);
    const service = makeService(fake);
    await service.checkForUpdate(force);

    await expect(service.downloadUpdate()).rejects.toBe(failure);
    expect(service.state).toMatchObject({ status: 'error', error: shown });
    expect(service.isDownloading).toBe(false);
  });

  it('after a failed download the next fetching check offers the update again and clears the error', async () => {
    await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    fake.failNextDownload(new Error('Connection reset.'));
    const service = makeService(fake);
    await service.checkForUpdate(force);
    await service.downloadUpdate().catch(() => {});

    await service.checkForUpdate(force);
    expect(service.state).toMatchObject({ status: 'ready', error: null });

    await service.downloadUpdate();
    service.setState({ status: 'error', error: 'Installer failed.' });
    await service.checkForUpdate(force);
    expect(service.state).toMatchObject({ status: 'downloaded', progress: 100, error: null });
  });

  it('refuses without update information and leaves the state', async () => {
    const service = makeService();
    const before = service.state;
    await expect(service.downloadUpdate()).rejects.toThrow('No valid update information available to download.');
    await expect(service.downloadUpdate({ downloadUrl: 'x' })).rejects.toThrow('No valid update information');
    expect(service.state).toBe(before);
  });
});

describe('cancelling', () => {
  async function heldDownload() {
    await publishVersion(2);
    const fake = new FakeAppUpdateModule();
    fake.holdDownloads();
    const service = makeService(fake);
    await service.checkForUpdate(force);
    const download = service.downloadUpdate();
    await fake.whenHeld();
    return { fake, service, download };
  }

  it('returns to ready, and the cancelled download never sets an error afterwards', async () => {
    const { fake, service, download } = await heldDownload();
    const seen: string[] = [];
    service.subscribe(s => seen.push(s.status));

    await service.cancelDownload();
    expect(await download).toBe(false);

    expect(fake.cancelCalls).toBe(1);
    expect(service.state).toMatchObject({ status: 'ready', progress: 0, error: null });
    expect(seen).not.toContain('error');
    expect(fake.packages.size).toBe(0);
    expect(fake.progressListenerCount).toBe(0);
  });

  it('"Later" during a download (cancel not awaited, then dismiss) leaves the update put off', async () => {
    const { service, download } = await heldDownload();
    void service.cancelDownload();
    service.dismissUpdate();
    await download;
    await new Promise(resolve => setTimeout(resolve, 20));

    expect(service.state.status).toBe('idle');
    expect(service.dismissedVersionCode).toBe(2);
  });

  it('a native cancel failure is logged and the state still returns to ready', async () => {
    const { fake, service, download } = await heldDownload();
    jest.spyOn(fake, 'cancelDownload').mockImplementation(async () => {
      fake.releaseDownloads();
      throw new Error('no such download');
    });
    await service.cancelDownload();
    await download;
    expect(logged('[AppUpdateService] cancelDownload failed:')).toBe(true);
    expect(service.state.status).toBe('ready');
  });

  it('does nothing while no download runs', async () => {
    const fake = new FakeAppUpdateModule();
    const service = makeService(fake);
    const before = service.state;
    await service.cancelDownload();
    expect(fake.cancelCalls).toBe(0);
    expect(service.state).toBe(before);
  });
});

describe('installing', () => {
  async function downloaded(fake = new FakeAppUpdateModule()) {
    await publishVersion(2);
    const service = makeService(fake);
    await service.checkForUpdate(force);
    await service.downloadUpdate();
    return { fake, service };
  }

  it('opens the installer for the stored package and leaves the state', async () => {
    const { fake, service } = await downloaded();
    const before = service.state;
    expect(await service.installUpdate()).toBe(true);
    expect(fake.installs).toEqual(['orvessa-employee-2.0.0.apk']);
    expect(service.state).toBe(before);
  });

  it('asks for the install permission, and the check on return finds the package again', async () => {
    const fake = new FakeAppUpdateModule();
    fake.installAllowed = false;
    const { service } = await downloaded(fake);

    expect(await service.installUpdate()).toBe(false);
    expect(service.state.status).toBe('permission_required');

    await service.openInstallSettings();
    expect(fake.settingsOpened).toBe(1);
    await service.checkForUpdate(force);
    expect(service.state).toMatchObject({ status: 'downloaded', progress: 100 });
    expect(await service.installUpdate()).toBe(true);
  });

  it('refuses a package that belongs to another app', async () => {
    const fake = new FakeAppUpdateModule();
    fake.downloadedApplicationIds.set('orvessa-employee-2.0.0.apk', 'com.example.other');
    const { service } = await downloaded(fake);

    await expect(service.installUpdate()).rejects.toThrow('belongs to another app');
    expect(service.state).toMatchObject({ status: 'error', error: 'The update package belongs to another app and was refused.' });
    expect(fake.installs).toEqual([]);
  });

  it('an installer failure without a message shows the fixed text', async () => {
    const { fake, service } = await downloaded();
    fake.failInstall(new Error(''));
    await expect(service.installUpdate()).rejects.toThrow();
    expect(service.state).toMatchObject({ status: 'error', error: 'Unable to open package installer. Please try again.' });
    expect(logged('[AppUpdateService] installUpdate error:')).toBe(true);
  });

  it('refuses without a file name and leaves the state', async () => {
    const service = makeService();
    await expect(service.installUpdate()).rejects.toThrow('APK filename is missing.');
    expect(service.state.status).toBe('idle');
  });

  it('counts installs as allowed without the module and when the permission check fails', async () => {
    expect(await new AppUpdateService({ platform: new FakeAppUpdateModule().platform(false) }).canInstallPackages()).toBe(true);
    const fake = new FakeAppUpdateModule();
    fake.installAllowed = false;
    jest.spyOn(fake, 'checkInstallPermission').mockRejectedValue(new Error('no'));
    expect(await makeService(fake).canInstallPackages()).toBe(true);
  });

  it('logs a settings page that cannot open', async () => {
    const fake = new FakeAppUpdateModule();
    jest.spyOn(fake, 'openInstallPermissionSettings').mockRejectedValue(new Error('no activity'));
    await expect(makeService(fake).openInstallSettings()).resolves.toBeUndefined();
    expect(logged('[AppUpdateService] openInstallSettings failed:')).toBe(true);
  });
});

describe('clean-up, installed version and exit', () => {
  it('after each check keeps only the offered package, or nothing', async () => {
    const fake = new FakeAppUpdateModule();
    fake.storePackage('old.apk', new Uint8Array([1]), { versionCode: 1 });
    fake.storePackage('orvessa-employee-2.0.0.apk', new Uint8Array([2]));
    const service = makeService(fake);

    await service.checkForUpdate(force);
    expect(fake.cleanCalls).toEqual(['']);
    expect([...fake.packages.keys()]).toEqual(['orvessa-employee-2.0.0.apk']);

    await publishVersion(2);
    await service.checkForUpdate(force);
    expect(fake.cleanCalls).toEqual(['', 'orvessa-employee-2.0.0.apk']);
  });

  it('answers 0 without the method and when it fails', async () => {
    const fake = new FakeAppUpdateModule();
    expect(await makeService(fake).cleanObsoleteApks('x.apk')).toBe(0);
    fake.failClean(new Error('disk'));
    expect(await makeService(fake).cleanObsoleteApks()).toBe(0);
    expect(logged('[AppUpdateService] cleanObsoleteApks failed:')).toBe(true);

    const bare = new FakeAppUpdateModule();
    (bare as { cleanObsoleteApks?: unknown }).cleanObsoleteApks = undefined;
    expect(await makeService(bare).cleanObsoleteApks()).toBe(0);
  });

  it('falls back to version 1 when the phone cannot say, so a higher code is offered', async () => {
    const fake = new FakeAppUpdateModule();
    fake.versionInfo = { versionCode: 50, versionName: '5.0', packageName: 'com.orvessa.employee' };
    fake.versionInfoFailure = new Error('package manager');
    await publishVersion(2);
    const service = makeService(fake);
    expect(await service.getInstalledVersion()).toEqual({ versionCode: 1, versionName: '1.0.0', packageName: 'com.orvessa.employee' });
    expect(await service.checkForUpdate(force)).toMatchObject({ currentVersionCode: 1, currentVersionName: '1.0.0', newVersionCode: 2 });
    expect(logged('[AppUpdateService] getAppVersionInfo failed:')).toBe(true);
  });

  it('without the module every check answers null without a request, and exit uses the platform', async () => {
    await publishVersion(2);
    const service = new AppUpdateService({ platform: new FakeAppUpdateModule().platform(false), ...feedAddresses(office) });
    const exit = jest.spyOn(BackHandler, 'exitApp');

    expect(await service.checkForUpdate(force)).toBeNull();
    expect(await service.checkForUpdate()).toBeNull();
    expect(manifestReads(office)).toHaveLength(0);
    expect(service.state.status).toBe('idle');

    service.exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('exit stops the heartbeat first, even when that fails, then closes through the module', () => {
    const fake = new FakeAppUpdateModule();
    const order: string[] = [];
    jest.spyOn(userStatusService, 'stopHeartbeat').mockImplementation(() => {
      order.push('heartbeat');
      throw new Error('not running');
    });
    jest.spyOn(fake, 'exitApp').mockImplementation(() => {
      order.push('exit');
    });
    const platformExit = jest.spyOn(BackHandler, 'exitApp');

    makeService(fake).exitApp();
    expect(order).toEqual(['heartbeat', 'exit']);
    expect(platformExit).not.toHaveBeenCalled();
  });

  it('exit falls back to the platform when the module cannot close the app', async () => {
    const fake = new FakeAppUpdateModule();
    jest.spyOn(fake, 'exitApp').mockImplementation(() => Promise.reject(new Error('no activity')));
    const platformExit = jest.spyOn(BackHandler, 'exitApp');
    makeService(fake).exitApp();
    await new Promise(resolve => setImmediate(resolve));
    expect(platformExit).toHaveBeenCalledTimes(1);
  });
});

describe('listeners', () => {
  it('get the state at once and on every change; a throwing one is logged and the rest still run', () => {
    const service = makeService();
    const good = jest.fn();
    const bad = jest.fn(() => {
      throw new Error('boom');
    });
    service.subscribe(bad);
    const unsubscribe = service.subscribe(good);
    expect(good).toHaveBeenCalledWith(service.state);

    service.setState({ progress: 5 });
    expect(good).toHaveBeenCalledTimes(2);
    expect(good.mock.calls[1][0]).toMatchObject({ progress: 5 });
    expect(logged('[AppUpdateService] Error in listener:')).toBe(true);

    unsubscribe();
    service.setState({});
    expect(good).toHaveBeenCalledTimes(2);
    expect(bad).toHaveBeenCalledTimes(3);
  });

  it('ignores a listener that is not a function but still answers an unsubscribe', () => {
    const service = makeService();
    const unsubscribe = service.subscribe('nope' as never);
    expect(service.listeners.size).toBe(0);
    expect(() => unsubscribe()).not.toThrow();
  });

  it('replaces the state instead of changing it', () => {
    const service = makeService();
    const before = service.state;
    service.setState({ progress: 10 });
    expect(before.progress).toBe(0);
    expect(service.state).not.toBe(before);
  });
});
