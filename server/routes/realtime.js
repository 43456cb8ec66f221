'use strict';
// A channel service speaking enough of the public Pusher protocol (version 7) for pusher-js:
// connection_established, subscribe/unsubscribe on public channels, ping/pong, channel events.
// Tests publish events and drop connections through the control API.
const { WebSocketServer } = require('ws');

/**
 * Clients must give this key as the last part of the connection path, /app/<key>. It is exported
 * so that other code can use the same value.
 */
const APP_KEY = process.env.ORVESSA_PUSHER_APP_KEY || '0f3c9a7b1d2e4f6a8b9c';
/**
 * In seconds, and only announced to the client on connecting; no timer here closes a silent
 * connection.
 */
const ACTIVITY_TIMEOUT_S = 120;

/**
 * The protocol puts `data` in the frame as JSON text inside JSON, so { a: 1 } travels as the
 * string '{"a":1}'. A string is taken to be encoded already and is sent unchanged, and null or
 * undefined becomes '{}'.
 */
function frame(event, data, channel) {
  const message = { event, data: typeof data === 'string' ? data : JSON.stringify(data ?? {}) };
  if (channel) {
    message.channel = channel;
  }
  return JSON.stringify(message);
}

function register(app) {
  // Kept on `app` and not in the state that reset rebuilds, so open connections outlive a reset.
  // attach and publish rely on it, so register has to run first.
  app.realtime = { clients: new Set(), published: [] };

  app.control('publish', fields => {
    const { channel, event } = fields;
    if (!channel || !event) {
      return { ok: false, message: 'channel and event required' };
    }
    return { ok: true, delivered: publish(app, channel, event, fields.data ?? {}) };
  });
  app.control('realtime-drop', () => {
    // Counted before the sockets are cut, because each close handler takes its client out of the
    // set.
    const count = app.realtime.clients.size;
    app.realtime.clients.forEach(client => client.socket.terminate());
    return { ok: true, dropped: count };
  });
  // Refuses new connections for a while (ms), as a service that is down would.
  app.control('realtime-refuse', fields => {
    // A missing or non-numeric `ms` counts as 0, which ends an earlier refusal at once.
    // Connections already open are not touched.
    app.realtime.refuseUntil = Date.now() + (Number(fields.ms) || 0);
    return { ok: true };
  });
  app.control('realtime-status', () => ({
    ok: true,
    connections: app.realtime.clients.size,
    channels: [...app.realtime.clients].map(c => [...c.channels]),
  }));
}

function publish(app, channel, event, data) {
  let delivered = 0;
  // The event is recorded even when nobody is subscribed and the delivered count is 0.
  app.realtime.published.push({ channel, event, data, at: Date.now() });
  app.realtime.clients.forEach(client => {
    // A readyState of 1 means open. A socket that is closing can still be in the set until its
    // close event arrives.
    if (client.channels.has(channel) && client.socket.readyState === 1) {
      client.socket.send(frame(event, data, channel));
      delivered += 1;
    }
  });
  return delivered;
}

function reset(state, app) {
  if (app.realtime) {
    // Empties the same array instead of replacing it, so code holding a reference sees it cleared.
    // Clients and their subscriptions stay.
    app.realtime.published.length = 0;
    app.realtime.refuseUntil = 0;
  }
}

function attach(server, app) {
  // With noServer the library waits for handleUpgrade, so a wrong path or a refusal period can cut
  // the raw socket before any handshake.
  const wss = new WebSocketServer({ noServer: true });
  app.realtime.wss = wss;
  app.publish = (channel, event, data) => publish(app, channel, event, data);
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url, 'http://stand-in');
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match || Date.now() < (app.realtime.refuseUntil || 0)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, ws => {
      // The key is checked after the handshake, since an error frame and a close code can only be
      // sent over an open WebSocket.
      if (match[1] !== APP_KEY) {
        ws.send(frame('pusher:error', { code: 4001, message: 'App key not in use' }));
        ws.close(4001);
        return;
      }
      const client = { socket: ws, channels: new Set(), id: `${Math.floor(Math.random() * 1e6)}.${Math.floor(Math.random() * 1e6)}` };
      app.realtime.clients.add(client);
      // Both events may fire for one socket; deleting twice from a Set does no harm.
      ws.on('close', () => app.realtime.clients.delete(client));
      ws.on('error', () => app.realtime.clients.delete(client));
      ws.on('message', raw => {
        let message;
        try {
          message = JSON.parse(String(raw));
        } catch {
          return;
        }
        // Accepts `data` as an object or as JSON text, as clients may send either.
        const data = typeof message.data === 'string' ? safeParse(message.data) : message.data || {};
        if (message.event === 'pusher:ping') {
          ws.send(frame('pusher:pong', {}));
        } else if (message.event === 'pusher:subscribe' && data.channel) {
          // These channels need a signed authorisation, which is not offered here. Returning
          // before the add keeps the client from receiving their events.
          if (/^(private|presence)-/.test(data.channel)) {
            ws.send(frame('pusher:subscription_error', { type: 'AuthError', status: 401 }, data.channel));
            return;
          }
          // Channels form a Set, so a repeated subscribe is confirmed again but each event still
          // arrives once.
          client.channels.add(data.channel);
          ws.send(frame('pusher_internal:subscription_succeeded', {}, data.channel));
        } else if (message.event === 'pusher:unsubscribe' && data.channel) {
          client.channels.delete(data.channel);
        }
      });
      ws.send(frame('pusher:connection_established', { socket_id: client.id, activity_timeout: ACTIVITY_TIMEOUT_S }));
    });
  });
}

/**
 * The empty object leaves `channel` undefined, so a subscribe with unreadable data matches no
 * branch and is ignored.
 */
function safeParse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function detach(app) {
  if (app.realtime && app.realtime.wss) {
    // Open connections are ended one by one, so that none of them keeps the process running after
    // the server is closed.
    app.realtime.clients.forEach(client => client.socket.terminate());
    app.realtime.wss.close();
  }
}

module.exports = { register, reset, attach, detach, APP_KEY };
