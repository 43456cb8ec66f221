// A driver's trip from start to summary, with the browser's position moved along a straight
// road of known length.
import assert from 'node:assert/strict';
import { signInAs, waitFor } from '../helpers/app.mjs';
import { distanceM, driveNorth, kmShown, startTrip, stopTrip, waitForLiveKm } from '../helpers/roads.mjs';

const START = { latitude: 14.6507, longitude: 121.0494 };
const STEP_M = 25;
const STEPS = 10;
/**
 * 10 steps of 25 m are 250 m, so 0.25 km. The distance checks below allow 0.03 km, slightly more
 * than one step.
 */
const ROAD_KM = (STEP_M * STEPS) / 1000;
/**
 * 25 m every 1.2 seconds is about 21 m/s, or 75 km/h.
 */
const STEP_EVERY_MS = 1200;

/** Where the map page has the truck heading for, read inside its frame. */
async function truckTarget(page) {
  // The map keeps its state on the window of its own frame, so the main frame is skipped and each
  // other frame is asked in turn.
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) {
      continue;
    }
    // Evaluating in a frame that is navigating or already detached rejects. That counts as no
    // answer, like a frame without the map state, so a caller that polls simply tries again.
    const target = await frame
      .evaluate(() => (window.__ovsMapState ? { latitude: window.__ovsMapState.tgt.lat, longitude: window.__ovsMapState.tgt.lng } : null))
      .catch(() => null);
    if (target) {
      return target;
    }
  }
  return null;
}

export default [
  {
    name: 'driver trip: start, drive a known road, Total KM grows and the truck moves, stop, summary; the office holds the trip',
    async run({ page, context, office, url, expectConsoleError }) {
      // With a position granted, the heartbeat's position report asks the outside address
      // services, which this closed network cannot reach.
      expectConsoleError(/ERR_NAME_NOT_RESOLVED/);
      // Permissions are granted per origin, so any path in the url is cut off first.
      await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
      await context.setGeolocation({ ...START, accuracy: 5 });

      await signInAs(page, url, 'pedro', 'drive123');
      await page.getByTestId('driver-dashboard-screen').waitFor();
      await page.getByText('Current Date').waitFor();

      await startTrip(page, 'Main Warehouse', 'Quezon Market');
      // Zero before the first move, so the distance read later comes from this drive alone.
      assert.equal(await kmShown(page), 0);
      const startedAt = await waitFor(() => truckTarget(page), { what: 'the map page' });
      assert.ok(distanceM(startedAt, START) < 5, 'the truck stands at the start');

      const position = await driveNorth(context, page, START, { steps: STEPS, stepM: STEP_M, everyMs: STEP_EVERY_MS });

      const km = await waitForLiveKm(page, ROAD_KM);
      // The upper limit is 0.25 + 0.03 = 0.28 km, so a stretch counted twice would fail.
      assert.ok(km <= ROAD_KM + 0.03, `Total KM ${km} is the road's length`);
      const truck = await waitFor(
        async () => {
          const target = await truckTarget(page);
          // The page lets a truck within 30 m of the route's tip finish its own glide.
          return target && distanceM(target, position) < 30 ? target : null;
        },
        { what: 'the truck at the end of the road' },
      );
      // 25 × 10 - 30 gives 220 m, the least a truck can have covered when it is within 30 m of the
      // end of a 250 m road.
      assert.ok(distanceM(truck, START) > STEP_M * STEPS - 30, 'the truck moved along the road');
      await page.getByText('Total Liters (truck (8.5 KM/L))').waitFor();

      await stopTrip(page);
      await page.getByTestId('driver-trip-summary').getByText('Pedro Cruz').waitFor();
      await page.getByTestId('driver-trip-summary').getByText('Quezon Market').waitFor();
      // The test id picks the figure in the completed summary instead of the live one read during
      // the drive.
      const completedKm = await kmShown(page, 'driver-completed-figures-km');
      assert.ok(Math.abs(completedKm - ROAD_KM) <= 0.03, `the summary shows ${completedKm} KM`);
      await page.getByText('Reset / New Travel').waitFor();

      const travels = office.state.travel.driver['2001'].travels;
      assert.equal(travels.length, 1);
      const [trip] = travels;
      assert.equal(trip.status, 'Completed');
      assert.equal(trip.start_location, 'Main Warehouse');
      assert.equal(trip.destination, 'Quezon Market');
      // At least 8 points for 10 steps, so a couple of positions may go unrecorded without failing
      // the test.
      assert.ok(trip.points.length >= STEPS - 2, `the office holds the route (${trip.points.length} points)`);
      assert.ok(Math.abs(trip.total_km - ROAD_KM) <= 0.03, `the office holds ${trip.total_km} km`);
      const last = trip.points[trip.points.length - 1];
      // Relies on the points being held in the order they were driven.
      assert.ok(distanceM(last, position) < 10, 'the route ends where the driver stopped');
    },
  },
];
