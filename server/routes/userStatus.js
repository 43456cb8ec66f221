'use strict';
// The user-status endpoint: heartbeats, position reports and offline notices. Every one is
// recorded; a test can make the heartbeat of one user answer that the account is gone or
// that the user's record changed. Headings go to the travel endpoints and are read back here
// from what those received.
const { text, parseMaybeJson } = require('../lib/formFields');

const ANSWERS = ['account_deleted', 'logged_out', 'user', 'message', 'raw'];

function num(value) {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? null : n;
}

function whoIs(fields) {
  const driverId = text(fields.driver_id);
  if (driverId) {
    return { id: driverId, role: 'driver' };
  }
  const salesPersonId = text(fields.sales_person_id);
  return salesPersonId ? { id: salesPersonId, role: 'salesperson' } : null;
}

function heartbeatReply(answer) {
  if (!answer) {
    return { status: 'success', message: 'active' };
  }
  switch (answer.answer) {
    case 'account_deleted':
    case 'logged_out':
      return answer.answer;
    case 'user':
      return { status: 'success', message: 'active', user: answer.user };
    case 'message':
      return answer.user === undefined
        ? { status: 'success', message: answer.message }
        : { status: 'success', message: answer.message, user: answer.user };
    case 'raw':
      return answer.reply;
  }
  return { status: 'success', message: 'active' };
}

function handleUserStatus(fields, state) {
  const who = whoIs(fields);
  if (!who) {
    return { status: 'error', message: 'Missing sales_person_id or driver_id' };
  }
  const log = state.userStatus;
  const at = Date.now();
  if (fields.active !== undefined) {
    log.heartbeats.push({ ...who, reconnected: text(fields.reconnected) === '1', at });
    log.presence[who.id] = { role: who.role, online: true, lastSeen: at };
    return heartbeatReply(log.answers[who.id]);
  }
  if (fields.location !== undefined) {
    const latitude = num(fields.latitude);
    const longitude = num(fields.longitude);
    if (latitude === null || longitude === null) {
      return { status: 'error', message: 'latitude and longitude required' };
    }
    log.positions.push({ ...who, latitude, longitude, at });
    return { status: 'success', message: 'Location updated' };
  }
  if (fields.offline !== undefined) {
    const force = text(fields.force_offline) === '1';
    log.offline.push({ ...who, force, at });
    log.presence[who.id] = { role: who.role, online: false, lastSeen: at };
    return { status: 'success', message: 'Marked offline' };
  }
  return { status: 'error', message: 'Unknown action' };
}

function headingsReceived(app) {
  const travelPaths = new Map([
    [app.paths.salespersonTravel, 'salesperson'],
    [app.paths.driverTravel, 'driver'],
  ]);
  return app.received
    .filter(r => travelPaths.has(r.path) && r.fields.update_heading !== undefined)
    .map(r => ({
      id: text(r.fields.driver_id || r.fields.sales_person_id),
      role: travelPaths.get(r.path),
      travel_id: text(r.fields.travel_id),
      heading: num(r.fields.heading),
      at: r.at,
    }));
}

function reset(state) {
  state.userStatus = { answers: {}, heartbeats: [], positions: [], offline: [], presence: {} };
}

function register(app) {
  app.route('userStatus', handleUserStatus);

  // Sets what one user's heartbeats answer until told otherwise: "account_deleted" or
  // "logged_out" (the bare text), "user" (a `user` record), "message" (an object with that
  // `message`, and `user` when given), "raw" (`reply` as it is), or "none".
  app.control('user-status-answer', fields => {
    const id = text(fields.id);
    if (!id) {
      return { ok: false, message: 'id required' };
    }
    const answer = text(fields.answer);
    if (!answer || answer === 'none') {
      delete app.state.userStatus.answers[id];
      return { ok: true };
    }
    if (!ANSWERS.includes(answer)) {
      return { ok: false, message: 'unknown answer ' + answer };
    }
    const user = parseMaybeJson(fields.user);
    if (answer === 'user' && (user === undefined || user === null)) {
      return { ok: false, message: 'user required' };
    }
    app.state.userStatus.answers[id] = {
      answer,
      user,
      message: fields.message === undefined ? 'account_deleted' : fields.message,
      reply: fields.reply,
    };
    return { ok: true };
  });

  // Everything received for presence, optionally for one user (?id=).
  app.control('user-status', (fields, query) => {
    const id = query.get('id');
    const log = app.state.userStatus;
    const mine = list => (id ? list.filter(entry => entry.id === id) : list);
    return {
      heartbeats: mine(log.heartbeats),
      positions: mine(log.positions),
      offline: mine(log.offline),
      headings: mine(headingsReceived(app)),
      presence: id ? { [id]: log.presence[id] || null } : log.presence,
    };
  });
}

module.exports = { register, reset };
