'use strict';
// Stand-ins for the two reverse-geocoding web services the app falls back on when the phone's
// own geocoder knows no address. They answer GETs on the services' paths, so the app's
// settings can point both base addresses at this server.
//
// Control: POST /__control/geocode {"service": "nominatim" | "bigdatacloud",
//   "mode": "ok" | "slow" | "malformed" | "http500" | "down", "reply": <JSON body>, "delayMs": n}

const SERVICE_PATHS = {
  '/reverse': 'nominatim',
  '/data/reverse-geocode-client': 'bigdatacloud',
};
const MODES = ['ok', 'slow', 'malformed', 'http500', 'down'];
const DEFAULT_SLOW_MS = 10000;

function defaultBehaviour() {
  return {
    nominatim: {
      mode: 'ok',
      reply: { display_name: 'Rizal Avenue, Santa Cruz, Manila, Metro Manila, 1003, Philippines' },
      delayMs: DEFAULT_SLOW_MS,
    },
    bigdatacloud: {
      mode: 'ok',
      reply: { locality: 'Santa Cruz', city: 'Manila', principalSubdivision: 'Metro Manila', countryName: 'Philippines' },
      delayMs: DEFAULT_SLOW_MS,
    },
  };
}

function reset(state) {
  state.geocode = defaultBehaviour();
}

function register(app) {
  app.control('geocode', fields => {
    const behaviour = app.state.geocode[fields.service];
    if (!behaviour) {
      return { ok: false, message: 'service must be nominatim or bigdatacloud' };
    }
    if (fields.mode !== undefined && !MODES.includes(fields.mode)) {
      return { ok: false, message: 'unknown mode ' + fields.mode };
    }
    if (fields.mode !== undefined) {
      behaviour.mode = fields.mode;
    }
    if (fields.reply !== undefined) {
      behaviour.reply = fields.reply;
    }
    if (fields.delayMs !== undefined) {
      behaviour.delayMs = Number(fields.delayMs) || DEFAULT_SLOW_MS;
    }
    return { ok: true };
  });
}

function answer(req, res, app, service, url) {
  const query = {};
  url.searchParams.forEach((value, key) => {
    query[key] = value;
  });
  app.received.push({
    path: url.pathname,
    fields: query,
    headers: { 'user-agent': req.headers['user-agent'], 'accept-language': req.headers['accept-language'] },
    at: Date.now(),
  });
  const behaviour = app.state.geocode[service];
  const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json; charset=utf-8' };
  const sendReply = () => {
    if (!res.destroyed) {
      res.writeHead(200, headers);
      res.end(JSON.stringify(behaviour.reply));
    }
  };
  switch (behaviour.mode) {
    case 'down':
      req.socket.destroy();
      return;
    case 'slow':
      // Unreferenced so a pending slow answer never keeps a test process alive.
      setTimeout(sendReply, behaviour.delayMs).unref();
      return;
    case 'malformed':
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body>Rate limited</body></html>');
      return;
    case 'http500':
      res.writeHead(500, headers);
      res.end(JSON.stringify({ error: 'Internal error' }));
      return;
    default:
      sendReply();
  }
}

function attach(server, app) {
  // Core only routes POSTs to handlers; these services are GETs, so they are answered first here.
  const previous = server.listeners('request').slice();
  server.removeAllListeners('request');
  server.on('request', (req, res) => {
    const url = new URL(req.url, 'http://stand-in');
    const service = SERVICE_PATHS[url.pathname];
    if (req.method === 'GET' && service) {
      answer(req, res, app, service, url);
      return;
    }
    previous.forEach(listener => listener.call(server, req, res));
  });
}

module.exports = { register, reset, attach, SERVICE_PATHS };
