// The salesperson's day route in the browser: the emulated position moves along a road after
// Time In, the office sees the live positions while she moves, and every point the phone
// recorded reaches the office once.
import assert from 'node:assert/strict';
import { storedValue, waitFor } from '../helpers/app.mjs';
import {
  MANILA,
  allowPositionAndCamera,
  closeAttendanceResult,
  distanceM,
  northOf,
  signInToSalesDashboard,
  timeInWithSelfie,
} from '../helpers/roads.mjs';

const STEP_M = 30;
const STEPS = 8;

function routeRequests(office, action) {
  return office.received.filter(
    r => r.path === office.paths.salespersonTravel && r.fields[action] !== undefined && r.fields.sales_person_id === '1001',
  );
}

/** The points the phone's recorder holds for a travel, oldest first. */
async function recordedPoints(page, travelId) {
  const text = await storedValue(page, `@ovs_web_recorder_points_${travelId}`);
  return text ? JSON.parse(text) : [];
}

function heldTravel(office) {
  const user = office.state.travel.salesperson['1001'];
  return user ? user.travels.find(t => t.status === 'Active') : undefined;
}

export default [
  {
    name: 'salesperson route: moving along a road after Time In, the office gets live positions and every recorded point once',
    async run(t) {
      const { page, office } = t;
      await allowPositionAndCamera(t, MANILA);
      await signInToSalesDashboard(page, t.url);
      await timeInWithSelfie(page, MANILA);
      await page.getByText('Time In successfully recorded!').waitFor({ timeout: 20000 });
      await closeAttendanceResult(page);

      // The day opened at sign-in without a position. A later ensure starts it again with one,
      // unless the first point's upload filled the start in before it (which way goes is a race
      // between the dashboard's load and the first sync check); either way no point is lost.
      const starts = await waitFor(
        () => {
          const sent = routeRequests(office, 'start_travel');
          return sent.length >= 1 ? sent : null;
        },
        { what: 'the start of the day' },
      );
      assert.deepEqual([starts[0].fields.start_latitude, starts[0].fields.start_longitude], ['0', '0']);
      starts.slice(1).forEach(r => assert.deepEqual([r.fields.start_latitude, r.fields.start_longitude], [String(MANILA.latitude), String(MANILA.longitude)]));
      const travelId = starts[0].fields.travel_id;
      await waitFor(async () => (await recordedPoints(page, travelId)).length > 0, { what: 'the first recorded point' });

      // One step at a time, each once the phone has recorded the one before.
      let position = MANILA;
      for (let i = 0; i < STEPS; i += 1) {
        const before = (await recordedPoints(page, travelId)).length;
        position = northOf(position, STEP_M);
        await t.context.setGeolocation({ ...position, accuracy: 5 });
        await waitFor(async () => (await recordedPoints(page, travelId)).length > before, { what: `the point of step ${i + 1}` });
      }
      const end = position;

      // Live positions while moving, the last one where she stopped.
      const live = await waitFor(
        () => {
          const sent = routeRequests(office, 'update_location');
          const last = sent[sent.length - 1];
          return last && distanceM({ latitude: Number(last.fields.latitude), longitude: Number(last.fields.longitude) }, end) < 1 ? sent : null;
        },
        { what: 'a live position at the end of the road' },
      );
      live.forEach(r => {
        assert.equal(r.fields.travel_id, travelId);
        assert.ok(Number(r.fields.speed) > 1, `a live position sent as moving (${r.fields.speed} m/s)`);
      });
      assert.ok(office.state.travel.salesperson['1001'].lastLocation.latitude > MANILA.latitude, 'the office shows her along the road');

      // Every recorded point at the office, each sent once.
      const recorded = await recordedPoints(page, travelId);
      assert.ok(recorded.length >= STEPS + 1, `the phone recorded the road (${recorded.length} points)`);
      const wanted = recorded.map(p => p.sequence);
      await waitFor(
        () => {
          const held = new Set((heldTravel(office)?.points ?? []).map(p => p.sequence));
          return wanted.every(s => held.has(s));
        },
        { what: 'every recorded point at the office', timeoutMs: 20000 },
      );
      const sentTimes = new Map();
      routeRequests(office, 'sync_points')
        .filter(r => r.fields.travel_id === travelId)
        .forEach(r => JSON.parse(r.fields.points).forEach(p => sentTimes.set(p.sequence, (sentTimes.get(p.sequence) ?? 0) + 1)));
      wanted.forEach(s => assert.equal(sentTimes.get(s), 1, `point ${s} went to the office once`));
      const heldEnd = heldTravel(office).points.find(p => p.sequence === wanted[wanted.length - 1]);
      assert.ok(distanceM(heldEnd, end) < 1, 'the office holds the route up to where she stopped');
    },
  },
];
