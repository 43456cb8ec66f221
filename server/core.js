'use strict';
// The office stand-in: answers the app's form posts on the same paths as the office server,
// serves the web build from the same origin, and offers a control API to tests.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const API_PATHS = require('../src/config/apiPaths.json');

const CONTROL_PREFIX = '/__control/';
const FAULT_MODES = ['down', 'slow-headers', 'slow-body', 'http500', 'maintenance', 'malformed', 'drop-after', 'hang-after', 'hold'];
const DEFAULT_FAULT_DELAY_MS = 10000;

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
};

// The app is served from the stand-in's own origin and needs no cross-origin header. A page on
// another origin (a dev server, a tool) is let in only when a setting names it.
const ALLOWED_ORIGIN_SETTING = 'OFFICE_ALLOWED_ORIGIN';
// The app's page may be framed only by itself.
const PAGE_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'self'" };

function crossOriginHeaders(allowedOrigin) {
  if (!allowedOrigin) {
    return {};
  }
  return {
    'Access-Control-Allow-Origin': allowedOrigin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
}

function normaliseOrigin(text) {
  if (!text) {
    return null;
  }
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

function loadRouteModules() {
  const dir = path.join(__dirname, 'routes');
  return fs
    .readdirSync(dir)
    .filter(name => name.endsWith('.js'))
    .sort()
    .map(name => require(path.join(dir, name)));
}

function loadSeed() {
  const dir = path.join(__dirname, 'seed');
  const seed = {};
  fs.readdirSync(dir)
    .filter(name => name.endsWith('.js'))
    .sort()
    .forEach(name => Object.assign(seed, require(path.join(dir, name))));
  return seed;
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', chunk => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function parseFields(req, body) {
  const type = req.headers['content-type'] || '';
  if (!body.length) {
    return {};
  }
  if (type.startsWith('multipart/form-data') || type.startsWith('application/x-www-form-urlencoded')) {
    const request = new Request('http://stand-in' + req.url, { method: 'POST', headers: { 'content-type': type }, body });
    const form = await request.formData();
    const fields = {};
    for (const [name, value] of form.entries()) {
      fields[name] = typeof value === 'string' ? value : { fileName: value.name, size: value.size, type: value.type };
    }
    return fields;
  }
  if (type.startsWith('application/json')) {
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      return {};
    }
  }
  return { _raw: body.toString('utf8') };
}

function delay(ms) {
  // Unreferenced so that a pending slow answer never keeps a test process alive.
  return new Promise(resolve => setTimeout(resolve, ms).unref());
}

/**
 * Builds the stand-in. `distDir` is the web build to serve (none: only the API);
 * `seed` overrides parts of the seeded demo data; `allowedOrigin` (else the setting
 * OFFICE_ALLOWED_ORIGIN) names the one other origin whose pages may call it.
 */
function createOfficeServer(options = {}) {
  let distDir = options.distDir ? path.resolve(options.distDir) : null;
  const allowedOrigin = normaliseOrigin(options.allowedOrigin ?? process.env[ALLOWED_ORIGIN_SETTING]);
  const CORS_HEADERS = crossOriginHeaders(allowedOrigin);
  const modules = loadRouteModules();
  const handlers = new Map();
  const controls = new Map();
  const getRoutes = [];
  const sockets = new Set();
  // The handlers the route modules registered; a reset drops whatever a test put in their place.
  let registeredHandlers = null;
  const app = {
    paths: API_PATHS,
    state: {},
    received: [],
    faults: new Map(),
    /** Registers the handler of one endpoint, by its key in the endpoint table or by a literal path. */
    route(keyOrPath, handler) {
      const p = API_PATHS[keyOrPath] || keyOrPath;
      handlers.set(p, handler);
    },
    control(name, handler) {
      controls.set(name, handler);
    },
    /** Answers GETs whose path matches: the handler gives { type, body }, or null for not found. */
    serve(pattern, handler) {
      getRoutes.push({ pattern, handler });
    },
    reset() {
      distDir = options.distDir ? path.resolve(options.distDir) : null;
      const seed = { ...loadSeed(), ...(options.seed || {}) };
      app.state = { seed: structuredClone(seed) };
      app.received.length = 0;
      app.faults.clear();
      if (registeredHandlers) {
        handlers.clear();
        registeredHandlers.forEach((handler, p) => handlers.set(p, handler));
      }
      modules.forEach(m => m.reset && m.reset(app.state, app));
    },
    /** Serves another web build from now on (a new release of the app); none: only the API. */
    serveBuild(dir) {
      distDir = dir ? path.resolve(dir) : null;
    },
    url: '',
    port: 0,
    server: null,
  };
  modules.forEach(m => m.register && m.register(app));
  registeredHandlers = new Map(handlers);
  app.reset();

  app.control('reset', () => {
    app.reset();
    return { ok: true };
  });
  app.control('received', (fields, query) => {
    const only = query.get('path');
    const key = query.get('endpoint');
    const wanted = key ? API_PATHS[key] : only;
    return { received: wanted ? app.received.filter(r => r.path === wanted) : app.received };
  });
  app.control('fault', fields => {
    const target = API_PATHS[fields.endpoint] || fields.path;
    if (!target) {
      return { ok: false, message: 'endpoint or path required' };
    }
    if (!fields.mode || fields.mode === 'none') {
      app.faults.delete(target);
      return { ok: true };
    }
    if (!FAULT_MODES.includes(fields.mode)) {
      return { ok: false, message: 'unknown mode ' + fields.mode };
    }
    app.faults.set(target, {
      mode: fields.mode,
      delayMs: Number(fields.delayMs) || DEFAULT_FAULT_DELAY_MS,
      times: fields.times === undefined ? Infinity : Number(fields.times),
      message: fields.message,
      // Only requests whose form carries this field (an action such as "start_travel") are hit.
      field: fields.field ? String(fields.field) : null,
    });
    return { ok: true };
  });
  app.control('clear-faults', () => {
    app.faults.clear();
    return { ok: true };
  });

  function send(res, status, body, headers = {}) {
    if (res.destroyed) {
      return;
    }
    res.writeHead(status, { ...CORS_HEADERS, ...headers });
    res.end(body);
  }

  function sendReply(res, reply) {
    if (typeof reply === 'string') {
      send(res, 200, reply, { 'Content-Type': 'text/plain; charset=utf-8' });
    } else {
      send(res, 200, JSON.stringify(reply), { 'Content-Type': 'application/json; charset=utf-8' });
    }
  }

  async function answerWithFault(req, res, fault, reply) {
    if (fault.times !== Infinity) {
      fault.times -= 1;
      if (fault.times <= 0) {
        app.faults.delete(req.pathname);
      }
    }
    switch (fault.mode) {
      case 'down':
        req.socket.destroy();
        return;
      case 'slow-headers':
        await delay(fault.delayMs);
        sendReply(res, await reply());
        return;
      case 'slow-body': {
        const value = await reply();
        const text = typeof value === 'string' ? value : JSON.stringify(value);
        res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.flushHeaders();
        const half = Math.floor(text.length / 2);
        res.write(text.slice(0, half));
        await delay(fault.delayMs);
        if (!res.destroyed) {
          res.end(text.slice(half));
        }
        return;
      }
      case 'http500':
        send(
          res,
          500,
          '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
          { 'Content-Type': 'text/html; charset=utf-8' },
        );
        return;
      case 'maintenance':
        sendReply(res, {
          maintenance: true,
          status: 503,
          message: fault.message || 'The system is under maintenance. Please try again later.',
        });
        return;
      case 'drop-after':
        // The request is handled (and stored) but its answer never reaches the app.
        await reply();
        req.socket.destroy();
        return;
      case 'hang-after':
        // Handled (and stored) at once, then no answer for delayMs before the connection drops:
        // whatever the app does meanwhile (a reload, a time-out) happens with the office holding it.
        await reply();
        await delay(fault.delayMs);
        req.socket.destroy();
        return;
      case 'hold':
        // Not handled at all: the request waits until the app goes away (a reload aborts it) or
        // delayMs passes, and is then dropped, so the office holds nothing of it.
        await new Promise(resolve => {
          delay(fault.delayMs).then(resolve);
          res.once('close', resolve);
        });
        req.socket.destroy();
        return;
      case 'malformed':
        send(res, 200, '{"status":"success","data":[{"id":', { 'Content-Type': 'application/json; charset=utf-8' });
        return;
    }
  }

  function serveFile(res, filePath) {
    fs.readFile(filePath, (error, data) => {
      if (error) {
        send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
        return;
      }
      const type = MIME[path.extname(filePath).toLowerCase()] || 'application/octet-stream';
      const page = type.startsWith('text/html') ? PAGE_HEADERS : {};
      send(res, 200, data, { 'Content-Type': type, 'Cache-Control': 'no-store', ...page });
    });
  }

  // Static files stay inside their folder whatever the request path says.
  function resolveInside(root, urlPath) {
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    return full === root || full.startsWith(root + path.sep) ? full : null;
  }

  function serveStatic(req, res) {
    for (const { pattern, handler } of getRoutes) {
      const match = pattern.exec(req.pathname);
      if (match) {
        const file = handler(match, app.state);
        if (file) {
          send(res, 200, file.body, { 'Content-Type': file.type, 'Cache-Control': 'no-store' });
        } else {
          send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
        }
        return;
      }
    }
    const staticRoutes = app.state.staticFiles || {};
    if (staticRoutes[req.pathname]) {
      const file = staticRoutes[req.pathname];
      send(res, 200, file.body, { 'Content-Type': file.type, 'Cache-Control': 'no-store' });
      return;
    }
    if (!distDir) {
      send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
      return;
    }
    const full = resolveInside(distDir, req.pathname);
    if (!full) {
      send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
      return;
    }
    fs.stat(full, (error, stat) => {
      if (!error && stat.isFile()) {
        serveFile(res, full);
      } else if (!path.extname(req.pathname)) {
        serveFile(res, path.join(distDir, 'index.html'));
      } else {
        send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
      }
    });
  }

  // A browser names the page's origin on every post (and on cross-origin reads). The phone app
  // and the tests' own requests send none. A post from another page in the same browser would
  // otherwise reach the office in the salesperson's name even though that page cannot read the
  // answer.
  function fromForeignPage(req) {
    const origin = req.headers.origin;
    if (origin === undefined) {
      // A plain read (an image, a link) from another page names no origin, only its site.
      const site = req.headers['sec-fetch-site'];
      return (site === 'cross-site' || site === 'same-site') && !allowedOrigin;
    }
    const own = 'http://' + (req.headers.host || '');
    return origin !== own && origin !== allowedOrigin;
  }

  async function handle(req, res) {
    const url = new URL(req.url, 'http://stand-in');
    req.pathname = url.pathname;
    if (req.method === 'OPTIONS') {
      send(res, 204, '');
      return;
    }
    if ((req.method !== 'GET' && req.method !== 'HEAD') || url.pathname.startsWith(CONTROL_PREFIX)) {
      if (fromForeignPage(req)) {
        send(res, 403, JSON.stringify({ status: 'error', message: 'Origin not allowed' }), {
          'Content-Type': 'application/json; charset=utf-8',
        });
        return;
      }
    }
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      const name = url.pathname.slice(CONTROL_PREFIX.length);
      const control = controls.get(name);
      if (!control) {
        send(res, 404, JSON.stringify({ ok: false, message: 'unknown control ' + name }));
        return;
      }
      const body = await readBody(req);
      const fields = await parseFields(req, body);
      const result = await control(fields, url.searchParams);
      send(res, 200, JSON.stringify(result), { 'Content-Type': 'application/json; charset=utf-8' });
      return;
    }
    const handler = handlers.get(url.pathname);
    if (req.method === 'POST' && (handler || app.faults.has(url.pathname))) {
      const body = await readBody(req);
      let fields;
      try {
        fields = await parseFields(req, body);
      } catch {
        fields = {};
      }
      app.received.push({ path: url.pathname, fields, at: Date.now() });
      const reply = async () => (handler ? handler(fields, app.state, app) : { status: 'error', message: 'Unknown endpoint' });
      const fault = app.faults.get(url.pathname);
      if (fault && (!fault.field || fields[fault.field] !== undefined || fields.action === fault.field)) {
        await answerWithFault(req, res, fault, reply);
        return;
      }
      sendReply(res, await reply());
      return;
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      // Files that route modules publish are logged and can be faulted like the endpoints.
      const published = (app.state.staticFiles || {})[url.pathname];
      if (published) {
        app.received.push({ path: url.pathname, method: req.method, query: Object.fromEntries(url.searchParams), fields: {}, at: Date.now() });
        const fault = app.faults.get(url.pathname);
        if (fault) {
          await answerWithFault(req, res, fault, async () => String(published.body));
          return;
        }
      }
      serveStatic(req, res);
      return;
    }
    send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
  }

  app.listen = (port = 0, host = '127.0.0.1') =>
    new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => {
        handle(req, res).catch(error => {
          console.error('[stand-in]', error);
          send(res, 500, 'Internal error', { 'Content-Type': 'text/plain' });
        });
      });
      server.on('connection', socket => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen(port, host, () => {
        app.server = server;
        app.port = server.address().port;
        app.url = `http://${host}:${app.port}`;
        modules.forEach(m => m.attach && m.attach(server, app));
        resolve(app);
      });
    });

  app.close = () =>
    new Promise(resolve => {
      modules.forEach(m => m.detach && m.detach(app));
      if (!app.server) {
        resolve();
        return;
      }
      sockets.forEach(socket => socket.destroy());
      app.server.close(() => resolve());
    });

  return app;
}

async function startOfficeServer(options = {}) {
  const app = createOfficeServer(options);
  await app.listen(options.port || 0, options.host || '127.0.0.1');
  return app;
}

module.exports = { createOfficeServer, startOfficeServer, FAULT_MODES, CONTROL_PREFIX, ALLOWED_ORIGIN_SETTING };
