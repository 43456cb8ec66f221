'use strict';
// The attendance endpoint: one record per user and Manila day, with the Time In and Time Out
// selfies stored as files of the attendance photo folder. A repeated Time In keeps the first
// one (a phone that lost the answer sends it again); a later Time Out replaces an earlier one.
// A submission that waited on the phone past midnight names its own day in `date`.
const { text } = require('../lib/formFields');

const MANILA_OFFSET_MS = 28800000;
const PLAIN_BASE64 = /^[A-Za-z0-9+/=\s]+$/;

function manilaDay(now = Date.now()) {
  const d = new Date(now + MANILA_OFFSET_MS);
  const p = n => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/**
 * The day a submission belongs to: the `date` a phone sends with one that waited past its own
 * Manila day, else today. A date that is malformed or still to come counts as none.
 */
function submissionDay(fields, now = Date.now()) {
  const today = manilaDay(now);
  const given = text(fields.date);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(given);
  if (!m) {
    return today;
  }
  const parsed = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  const real =
    parsed.getUTCFullYear() === Number(m[1]) && parsed.getUTCMonth() === Number(m[2]) - 1 && parsed.getUTCDate() === Number(m[3]);
  return real && given <= today ? given : today;
}

function userOf(fields, state) {
  const isDriver = text(fields.user_type) === 'driver';
  const idField = isDriver ? 'driver_id' : 'sales_person_id';
  const id = text(fields[idField]);
  if (!id) {
    return { error: `Missing ${idField}` };
  }
  const known = (state.seed.users || []).some(entry => entry.user && text(entry.user[idField]) === id);
  if (!known) {
    return { error: isDriver ? 'Unknown driver' : 'Unknown salesperson' };
  }
  return { isDriver, idField, id, userType: isDriver ? 'driver' : 'sales_person' };
}

function recordKey(user, day) {
  return `${user.userType}:${user.id}:${day}`;
}

/** The picture of a submission as a file, or null when the text holds no JPEG or PNG. */
function decodePicture(value) {
  let data = text(value);
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  if (comma >= 0) {
    data = data.slice(comma + 1);
  }
  if (!data || !PLAIN_BASE64.test(data)) {
    return null;
  }
  const body = Buffer.from(data.replace(/\s+/g, ''), 'base64');
  if (body.length > 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) {
    return { type: 'image/jpeg', ext: '.jpg', body };
  }
  if (body.length > 8 && body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', ext: '.png', body };
  }
  return null;
}

function storePicture(state, app, user, action, day, value) {
  const picture = decodePicture(value);
  if (!picture) {
    return 'none';
  }
  state.attendance.counter += 1;
  const name = `${action}_${user.userType}_${user.id}_${day.replace(/-/g, '')}_${state.attendance.counter}${picture.ext}`;
  state.staticFiles = state.staticFiles || {};
  state.staticFiles[app.paths.uploadsAttendance + name] = { type: picture.type, body: picture.body };
  state.attendance.pictures.push(name);
  return name;
}

/** Seconds into the day of a clock text such as "08:15:30 AM" or "17:05"; null when it is none. */
function clockSeconds(value) {
  const m = /(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AP]M)?/i.exec(text(value));
  if (!m) {
    return null;
  }
  let hours = Number(m[1]) % 24;
  if (m[4]) {
    hours = (hours % 12) + (m[4].toUpperCase() === 'PM' ? 12 : 0);
  }
  return hours * 3600 + Number(m[2]) * 60 + Number(m[3] || 0);
}

function totalHours(record) {
  const start = clockSeconds(record.time_in);
  const end = clockSeconds(record.time_out);
  if (start === null || end === null || end < start) {
    return null;
  }
  return ((end - start) / 3600).toFixed(2);
}

function emptyRecord(user, day) {
  return {
    [user.idField]: user.id,
    date: day,
    time_in: null,
    time_in_image: null,
    time_in_location: null,
    time_in_latitude: null,
    time_in_longitude: null,
    time_out: null,
    time_out_image: null,
    time_out_location: null,
    time_out_latitude: null,
    time_out_longitude: null,
    total_hours: null,
  };
}

function handleAttendance(fields, state, app) {
  const action = text(fields.action);
  if (!['get_today', 'time_in', 'time_out'].includes(action)) {
    return { status: 'error', message: 'Unknown action' };
  }
  const user = userOf(fields, state);
  if (user.error) {
    return { status: 'error', message: user.error };
  }
  const day = action === 'get_today' ? manilaDay() : submissionDay(fields);
  const key = recordKey(user, day);
  const records = state.attendance.records;

  if (action === 'get_today') {
    const record = records[key];
    return { status: 'success', has_record: Boolean(record), data: record || null };
  }

  const record = records[key] || emptyRecord(user, day);
  const prefix = action;
  if (action === 'time_in' && record.time_in) {
    return { status: 'success', message: 'Time In already recorded', data: record };
  }
  record[prefix] = text(fields.time) || new Date().toISOString();
  record[`${prefix}_image`] = storePicture(state, app, user, action, day, fields.image);
  record[`${prefix}_location`] = text(fields.location);
  record[`${prefix}_latitude`] = text(fields.latitude);
  record[`${prefix}_longitude`] = text(fields.longitude);
  if (record.time_in && record.time_out) {
    record.total_hours = totalHours(record);
  }
  records[key] = record;
  return {
    status: 'success',
    message: action === 'time_in' ? 'Time In recorded' : 'Time Out recorded',
    data: record,
  };
}

function reset(state) {
  state.attendance = { records: {}, pictures: [], counter: 0 };
}

function register(app) {
  app.route('attendance', handleAttendance);
  // What the office holds: every record (of one user with ?id=) and the stored picture names.
  app.control('attendance', (fields, query) => {
    const id = query.get('id');
    const all = Object.values(app.state.attendance.records);
    return {
      ok: true,
      records: id ? all.filter(r => text(r.sales_person_id) === id || text(r.driver_id) === id) : all,
      pictures: app.state.attendance.pictures,
    };
  });
}

module.exports = { register, reset, manilaDay, submissionDay };
