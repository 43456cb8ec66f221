'use strict';
// Salesperson and driver travel endpoints: travels and their route points per user, live
// positions and headings. The app and the phone's background recorder both post here.
const { text } = require('../lib/formFields');

/**
 * Eight hours in milliseconds, the same offset as the +08:00 in manilaMs.
 */
const MANILA_OFFSET_MS = 28800000;

/**
 * Anything missing or not a finite number becomes 0. The handlers below therefore read 0 as "not
 * sent", and a latitude and longitude that are both 0 as "no position".
 */
function num(value) {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * Moves the clock forward by the offset and then reads the UTC fields, so the result does not
 * depend on the server's own time zone. 20:30 UTC gives 04:30 on the next day.
 */
function manilaNow() {
  const d = new Date(Date.now() + MANILA_OFFSET_MS);
  const p = n => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * Reads the format manilaNow writes, with the seconds optional. Text in another form gives NaN,
 * which callers have to handle.
 */
function manilaMs(value) {
  const m = /^(\d{4}-\d{2}-\d{2})\s+(\d{2}:\d{2}(?::\d{2})?)$/.exec(text(value));
  return m ? Date.parse(`${m[1]}T${m[2].length === 5 ? m[2] + ':00' : m[2]}+08:00`) : NaN;
}

function hoursTravel(start, end) {
  const a = manilaMs(start);
  const b = manilaMs(end);
  if (!Number.isFinite(a) || !Number.isFinite(b)) {
    return '0 minutes';
  }
  // Whole minutes, rounded down, and never below 0 if the end lies before the start. From 08:00:00
  // to 10:01:59 is 121 minutes, written "2 hours 1 minute".
  const minutes = Math.max(0, Math.floor((b - a) / 60000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const unit = (n, word) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (h > 0 && m > 0) {
    return `${unit(h, 'hour')} ${unit(m, 'minute')}`;
  }
  if (h > 0) {
    return unit(h, 'hour');
  }
  return unit(m, 'minute');
}

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius.
 */
function haversineKm(a, b) {
  const rad = d => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The points of a form, or null when the text is no JSON list. */
function readPoints(value) {
  // No points is a valid form, for example when a travel is just being ended, so it gives an empty
  // list and not the null that stands for an error.
  if (value === undefined || value === null || value === '') {
    return [];
  }
  try {
    const list = JSON.parse(String(value));
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

function maxSequence(travel) {
  return travel.points.reduce((max, p) => Math.max(max, p.sequence), 0);
}

/** Adds points the travel does not hold yet, by sequence; unnumbered ones go after the last. */
function storePoints(travel, points) {
  // Grows as points are added, so a number repeated within one upload is skipped as well. The
  // first point with a number stays, which makes it harmless to send the same points again.
  const held = new Set(travel.points.map(p => p.sequence));
  let added = 0;
  for (const raw of points) {
    if (!raw || typeof raw !== 'object') {
      continue;
    }
    const latitude = Number(raw.latitude);
    const longitude = Number(raw.longitude);
    // A point at exactly 0, 0 is taken as a missing position and dropped.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
      continue;
    }
    let sequence = Math.floor(Number(raw.sequence));
    // A missing, zero or negative number is replaced by the next free one: with 1, 2 and 5 held,
    // the point becomes 6.
    if (!Number.isFinite(sequence) || sequence <= 0) {
      sequence = maxSequence(travel) + 1;
    }
    if (held.has(sequence)) {
      continue;
    }
    held.add(sequence);
    // A point without a usable time gets the time of arrival, and a missing or non-positive
    // accuracy becomes 10.
    travel.points.push({
      sequence,
      latitude,
      longitude,
      timestamp: num(raw.timestamp) || Date.now(),
      accuracy: num(raw.accuracy) > 0 ? num(raw.accuracy) : 10,
    });
    added += 1;
  }
  // Uploads can arrive out of order, and routeKm measures from each point to the next, so the list
  // must be sorted by number.
  travel.points.sort((a, b) => a.sequence - b.sequence);
  travel.max_sequence = maxSequence(travel);
  return added;
}

function routeKm(travel) {
  let km = 0;
  for (let i = 1; i < travel.points.length; i += 1) {
    const segment = haversineKm(travel.points[i - 1], travel.points[i]);
    // Steps under 3 metres, or of 50 km and more, add nothing. Each step is measured from the
    // point just before it, so a run of 2-metre steps adds up to 0.
    if (segment >= 0.003 && segment < 50) {
      km += segment;
    }
  }
  return Math.round(km * 100) / 100;
}

function roleSetup(role) {
  const userField = role === 'driver' ? 'driver_id' : 'sales_person_id';
  return { role, userField };
}

function travelsOf(state, role, userId) {
  const byUser = state.travel[role];
  // The record is made on first use, even by a request that only reads. Callers get the live
  // object, so their changes to it are kept.
  byUser[userId] = byUser[userId] || { travels: [], lastLocation: null, lastHeading: null };
  return byUser[userId];
}

function driverAccount(state, driverId) {
  const account = (state.seed.users || []).find(u => String(u.user.driver_id) === String(driverId));
  return account ? account.user : null;
}

function newTravel(role, userField, userId, fields) {
  const startLatitude = num(fields.start_latitude);
  const startLongitude = num(fields.start_longitude);
  // The end position starts out equal to the start, so a travel that ends without sending one
  // still has a place. Later syncs move it.
  const travel = {
    travel_id: text(fields.travel_id),
    [userField]: userId,
    start_location: text(fields.start_location),
    start_latitude: startLatitude,
    start_longitude: startLongitude,
    end_latitude: startLatitude,
    end_longitude: startLongitude,
    time_start: text(fields.time_start) || manilaNow(),
    time_end: null,
    status: 'Active',
    points: [],
    max_sequence: 0,
    total_km: 0,
    created_at: manilaNow(),
  };
  if (role === 'driver') {
    travel.destination = text(fields.destination);
  }
  // A travel opened with a position holds it as its point 1.
  if (startLatitude !== 0 || startLongitude !== 0) {
    // Number 1 is then taken, so a recorded point also numbered 1 is skipped later. If the start
    // time cannot be read, manilaMs gives NaN and storePoints uses the current time.
    storePoints(travel, [
      { sequence: 1, latitude: startLatitude, longitude: startLongitude, accuracy: fields.accuracy, timestamp: manilaMs(travel.time_start) },
    ]);
  }
  return travel;
}

function withVehicle(state, travel, driverId) {
  const account = driverAccount(state, driverId);
  // The vehicle details are copied once, so a travel keeps the values it started with.
  if (account && travel.vehicle_type === undefined) {
    travel.vehicle_type = account.vehicle_type || '';
    travel.km_per_liter = num(account.km_per_liter);
  }
  return travel;
}

function publicTravel(travel) {
  // The points are copied, so points or changes that come later do not alter a reply already
  // built.
  return { ...travel, points: travel.points.map(p => ({ ...p })), points_count: travel.points.length };
}

/**
 * Returns the handler for one role. Its checks run in order and the first action field present
 * decides, whatever the field's value.
 */
function handleTravel(role) {
  const { userField } = roleSetup(role);
  return (fields, state) => {
    const userId = text(fields[userField]);
    if (!userId) {
      return { status: 'error', message: `Missing ${userField}` };
    }
    const user = travelsOf(state, role, userId);
    const findTravel = id => user.travels.find(t => t.travel_id === id);
    // Searches from the newest travel back. slice comes first because reverse changes the array in
    // place.
    const activeTravel = () => user.travels.slice().reverse().find(t => t.status === 'Active');
    const travelId = text(fields.travel_id);

    if (role === 'driver' && fields.get_locations !== undefined) {
      return { status: 'success', data: state.seed.travelLocations || [] };
    }
    if (role === 'driver' && fields.get_history !== undefined) {
      const done = user.travels.filter(t => t.status === 'Completed').slice().reverse();
      return { status: 'success', data: done.map(publicTravel) };
    }
    if (fields.get_active_travel !== undefined) {
      const active = activeTravel();
      const reply = { status: 'success', has_active: Boolean(active), travel: active ? publicTravel(active) : null };
      // The account's vehicle details are sent even when no travel is active.
      if (role === 'driver') {
        const account = driverAccount(state, userId);
        reply.driver_vehicle_type = account ? account.vehicle_type || '' : '';
        reply.driver_km_per_liter = account ? num(account.km_per_liter) : 0;
      }
      return reply;
    }
    if (fields.update_location !== undefined) {
      // Keeps just the latest position and adds nothing to the route, which grows through
      // storePoints alone. A speed that was not sent is -1, to tell it apart from standing still
      // at 0.
      user.lastLocation = {
        travel_id: travelId,
        latitude: num(fields.latitude),
        longitude: num(fields.longitude),
        speed: fields.speed === undefined ? -1 : num(fields.speed),
        accuracy: num(fields.accuracy) || 10,
        at: Date.now(),
      };
      return { status: 'success' };
    }
    if (fields.update_heading !== undefined) {
      user.lastHeading = { travel_id: travelId, heading: num(fields.heading), at: Date.now() };
      return { status: 'success' };
    }
    // Placed after the reads and live updates, which work without a travel id. A form with none of
    // these three fields falls through to "Unknown action".
    if (!travelId && (fields.start_travel !== undefined || fields.sync_points !== undefined || fields.end_travel !== undefined)) {
      return { status: 'error', message: 'Missing travel_id' };
    }

    if (fields.start_travel !== undefined) {
      const existing = findTravel(travelId);
      if (role === 'driver') {
        const active = activeTravel();
        // A driver can have one active travel at a time. Starting an id already on record is
        // refused in the same way, even if that travel is completed, and the reply carries the
        // travel in the way. A salesperson has no such limit.
        if (existing || active) {
          return {
            status: 'error',
            code: 'active_travel_exists',
            message: 'You already have an active travel in progress.',
            travel: publicTravel(existing || active),
          };
        }
        const travel = withVehicle(state, newTravel(role, userField, userId, fields), userId);
        user.travels.push(travel);
        return { status: 'success', message: 'Travel started', travel: publicTravel(travel) };
      }
      if (existing) {
        // A repeated start fills in a start position the first one did not have, but stores no
        // point for it: the phone has numbered its recorded points from 1 already, and the
        // answer's max_sequence must say only what is held.
        const lat = num(fields.start_latitude);
        const lng = num(fields.start_longitude);
        if (existing.start_latitude === 0 && existing.start_longitude === 0 && (lat !== 0 || lng !== 0)) {
          existing.start_latitude = lat;
          existing.start_longitude = lng;
        }
        return { status: 'success', message: 'Travel already started', travel: publicTravel(existing) };
      }
      const travel = newTravel(role, userField, userId, fields);
      user.travels.push(travel);
      return { status: 'success', message: 'Travel started', travel: publicTravel(travel) };
    }

    if (fields.sync_points !== undefined || fields.end_travel !== undefined) {
      // Read before any travel is created, so a bad list leaves nothing behind.
      const points = readPoints(fields.points);
      if (points === null) {
        return { status: 'error', message: 'points must be a JSON list' };
      }
      let travel = findTravel(travelId);
      if (!travel) {
        // Points or an end may arrive before a start that is still queued on the phone.
        travel = newTravel(role, userField, userId, fields);
        if (role === 'driver') {
          withVehicle(state, travel, userId);
        }
        user.travels.push(travel);
      }
      // Done for syncs and ends alike, so the last points sent with an end are already in the
      // distance and in the reply.
      storePoints(travel, points);

      if (fields.sync_points !== undefined) {
        const lat = num(fields.current_latitude);
        const lng = num(fields.current_longitude);
        // A sync without a current position leaves the last known one in place.
        if (lat !== 0 || lng !== 0) {
          travel.end_latitude = lat;
          travel.end_longitude = lng;
        }
        if (role === 'driver') {
          // Takes the larger of the phone's total and the one worked out from the stored points:
          // 12.4 sent against 11.87 worked out gives 12.4.
          travel.total_km = Math.max(num(fields.total_km), routeKm(travel));
          return {
            status: 'success',
            max_sequence: travel.max_sequence,
            total_km: travel.total_km,
            vehicle_type: travel.vehicle_type,
            km_per_liter: travel.km_per_liter,
          };
        }
        return { status: 'success', max_sequence: travel.max_sequence };
      }

      // Syncs do not touch the status, so points arriving after the end are stored without
      // reopening the travel. A second end writes the end values again.
      travel.status = 'Completed';
      // Latitude and longitude fall back separately: one that is missing or 0 keeps the value from
      // the last sync or the start.
      travel.end_latitude = num(fields.end_latitude) || travel.end_latitude;
      travel.end_longitude = num(fields.end_longitude) || travel.end_longitude;
      travel.time_end = text(fields.time_end) || manilaNow();
      // Needs time_end from the line above. A start or end time in another format gives "0
      // minutes".
      travel.hours_travel = hoursTravel(travel.time_start, travel.time_end);
      if (role === 'driver') {
        travel.total_km = Math.max(num(fields.total_km), routeKm(travel));
      }
      return { status: 'success', message: 'Travel ended', travel: publicTravel(travel) };
    }

    return { status: 'error', message: 'Unknown action' };
  };
}

function reset(state) {
  // Both role keys must exist before the first request, because travelsOf looks users up under
  // them without a check.
  state.travel = { salesperson: {}, driver: {} };
}

function register(app) {
  // Users are held per role, so a salesperson and a driver with the same id do not share travels.
  app.route('salespersonTravel', handleTravel('salesperson'));
  app.route('driverTravel', handleTravel('driver'));
}

module.exports = { register, reset };
