'use strict';
// The update feed: "update.json" and the packages beside it, with a control that changes the
// manifest. Each package the manifest names is made up here and its SHA-256 published.
const crypto = require('node:crypto');

const FOLDER = '/android-employee';
const MANIFEST_PATH = FOLDER + '/update.json';
const JSON_TYPE = 'application/json; charset=utf-8';
const APK_TYPE = 'application/vnd.android.package-archive';
const DEFAULT_PACKAGE_SIZE = 256 * 1024;
const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;

const DEFAULT_MANIFEST = {
  versionCode: 1,
  versionName: '1.0.0',
  apk: 'orvessa-employee-1.0.0.apk',
  forceUpdate: false,
};

// Only names the app itself would accept become files; anything else is left unserved.
function isServableName(name) {
  return typeof name === 'string' && name.endsWith('.apk') && !/[\\/]/.test(name) && !name.includes('..');
}

function makePackage(name, size) {
  const body = Buffer.alloc(size);
  const stamp = Buffer.from(`PK\u0003\u0004 Orvessa employee stand-in package ${name}\n`);
  for (let offset = 0; offset < size; offset += stamp.length) {
    stamp.copy(body, offset, 0, Math.min(stamp.length, size - offset));
  }
  return body;
}

function sha256Of(body) {
  return crypto.createHash('sha256').update(body).digest('hex');
}

function publish(state) {
  const feed = state.updateFeed;
  const manifestBody = feed.raw !== null ? feed.raw.body : JSON.stringify(feed.manifest);
  const manifestType = feed.raw !== null ? feed.raw.type : JSON_TYPE;
  state.staticFiles = state.staticFiles || {};
  Object.keys(state.staticFiles)
    .filter(p => p.startsWith(FOLDER + '/'))
    .forEach(p => delete state.staticFiles[p]);
  state.staticFiles[MANIFEST_PATH] = { body: manifestBody, type: manifestType };
  Object.entries(feed.packages).forEach(([name, pkg]) => {
    state.staticFiles[FOLDER + '/' + name] = { body: pkg.body, type: APK_TYPE };
  });
}

function addPackage(feed, name, size) {
  const body = makePackage(name, size);
  feed.packages[name] = { body, sha256: sha256Of(body), size };
  return feed.packages[name];
}

function describe(feed) {
  const packages = {};
  Object.entries(feed.packages).forEach(([name, pkg]) => {
    packages[name] = { sha256: pkg.sha256, size: pkg.size, url: FOLDER + '/' + name };
  });
  return { ok: true, manifest: feed.manifest, raw: feed.raw ? feed.raw.body : null, packages };
}

function reset(state) {
  const feed = { manifest: { ...DEFAULT_MANIFEST }, raw: null, packages: {} };
  const pkg = addPackage(feed, DEFAULT_MANIFEST.apk, DEFAULT_PACKAGE_SIZE);
  feed.manifest.sha256 = pkg.sha256;
  state.updateFeed = feed;
  publish(state);
}

/**
 * Control "update-manifest":
 * - `raw` (text): serve exactly that as "update.json" (with `contentType`, JSON unless given);
 * - `manifest` (object): replace the manifest with it as it stands;
 * - otherwise the fields are merged into the manifest. When the resulting `apk` names a new
 *   file, a package of `packageSize` bytes is made for it and, unless `sha256` was given
 *   (null removes it), its digest is published in the manifest.
 */
function register(app) {
  app.control('update-manifest', fields => {
    const feed = app.state.updateFeed;
    const { raw, contentType, manifest, packageSize, ...changes } = fields || {};
    if (typeof raw === 'string') {
      feed.raw = { body: raw, type: typeof contentType === 'string' ? contentType : JSON_TYPE };
      publish(app.state);
      return describe(feed);
    }
    feed.raw = null;
    if (manifest && typeof manifest === 'object') {
      feed.manifest = { ...manifest };
    } else {
      Object.assign(feed.manifest, changes);
      const name = feed.manifest.apk;
      if (isServableName(name)) {
        const size = Math.min(MAX_PACKAGE_SIZE, Math.max(1, Number(packageSize) || DEFAULT_PACKAGE_SIZE));
        const pkg = feed.packages[name] && !packageSize ? feed.packages[name] : addPackage(feed, name, size);
        if (!Object.prototype.hasOwnProperty.call(changes, 'sha256')) {
          feed.manifest.sha256 = pkg.sha256;
        }
      }
      if (feed.manifest.sha256 === null) {
        delete feed.manifest.sha256;
      }
    }
    publish(app.state);
    return describe(feed);
  });
  app.control('update-feed', () => describe(app.state.updateFeed));
}

module.exports = { register, reset, MANIFEST_PATH, FOLDER };
