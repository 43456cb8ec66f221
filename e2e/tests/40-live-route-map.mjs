// The live route map page on its own: served by the stand-in as the app builds it, with the
// stand-in's plain tiles, driven through the same calls the app makes.
import assert from 'node:assert/strict';
import { importAppModule } from '../helpers/bundleForNode.mjs';

const PAGE_PATH = '/__live-route-map.html';
const FRAME_PATH = '/__live-route-map-frame.html';
const START = [14.65, 121.05];
const NAME = 'Juan';

// Metres to degrees of latitude, near enough for placing test positions.
const north = ([lat, lng], metres) => [lat + metres / 111195, lng];

function distanceM(a, b) {
  const rad = d => (d * Math.PI) / 180;
  const h = Math.sin(rad(b[0] - a[0]) / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(rad(b[1] - a[1]) / 2) ** 2;
  return 2 * 6371000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

async function openMap({ page, office }, { lat = START[0], lng = START[1], name = NAME } = {}) {
  const map = await importAppModule('src/field/liveRouteMapHtml.ts');
  const bridge = await importAppModule('src/field/liveRouteMapBridge.ts');
  const html = map.buildLiveRouteMapHtml(lat, lng, name, { tileUrl: office.url + '/tiles/{z}/{x}/{y}.png' });
  office.state.staticFiles = { [PAGE_PATH]: { type: 'text/html; charset=utf-8', body: html } };
  // The web view's message channel, as the phone offers it.
  await page.addInitScript(() => {
    window.__posted = [];
    window.ReactNativeWebView = { postMessage: text => window.__posted.push(text) };
  });
  const tiles = [];
  page.on('response', response => {
    if (response.url().includes('/tiles/')) {
      tiles.push(response.status());
    }
  });
  await page.goto(office.url + PAGE_PATH);
  await page.waitForFunction(() => Boolean(window.__ovsMapState && window.__ovsMap));
  const run = call => page.evaluate(bridge.liveRouteMapScript(call));
  return { map, run, tiles };
}

const truckState = page =>
  page.evaluate(() => {
    const st = window.__ovsMapState;
    return { cur: [st.cur.lat, st.cur.lng], tgt: [st.tgt.lat, st.tgt.lng], gliding: st.gliding, liveAt: st.liveAt };
  });

const mapCenter = page => page.evaluate(() => [window.__ovsMap.getCenter().lat, window.__ovsMap.getCenter().lng]);

export default [
  {
    name: 'live map: the first position snaps, later ones glide, a jump over 50 km snaps, 0.5 m is ignored',
    async run(t) {
      const { page } = t;
      const { run, tiles } = await openMap(t);
      const first = north(START, 120);
      await run({ fn: 'updateLiveRoute', args: [[START], START, first, NAME] });
      let truck = await truckState(page);
      assert.ok(distanceM(truck.cur, first) < 0.01, 'the first position places the truck at once');
      assert.ok(distanceM(await mapCenter(page), first) < 3, 'the camera jumps with it (to the pixel)');

      const second = north(first, 200);
      await run({ fn: 'updateMarkerPosition', args: second });
      truck = await truckState(page);
      assert.ok(truck.gliding && distanceM(truck.cur, second) > 100, 'a later position glides');
      await page.waitForFunction(() => !window.__ovsMapState.gliding, null, { timeout: 10000 });
      truck = await truckState(page);
      assert.ok(distanceM(truck.cur, second) < 0.2, 'the glide arrives');

      const before = truck.liveAt;
      await run({ fn: 'updateMarkerPosition', args: north(second, 0.5) });
      truck = await truckState(page);
      assert.equal(truck.liveAt, before, '0.5 m from the target is dropped');
      assert.ok(distanceM(truck.tgt, second) < 0.01);
      await run({ fn: 'updateMarkerPosition', args: [0, 0] });
      assert.ok(distanceM((await truckState(page)).tgt, second) < 0.01, '0, 0 is dropped');

      const far = north(second, 60000);
      await run({ fn: 'updateMarkerPosition', args: far });
      truck = await truckState(page);
      assert.ok(distanceM(truck.cur, far) < 0.01, 'a jump over 50 km snaps');

      const line = await page.evaluate(() => document.querySelectorAll('canvas').length);
      assert.ok(line >= 1, 'the route is drawn on a canvas');
      assert.ok(tiles.length > 0 && tiles.every(status => status === 200), 'the tiles come from the stand-in');
    },
  },
  {
    name: 'live map: headings turn the cone, 370 shows as 10 and -1 is ignored',
    async run(t) {
      const { page } = t;
      const { run } = await openMap(t);
      const cone = () => page.evaluate(() => Number(/rotate\(([-\d.]+)deg\)/.exec(document.querySelector('.ovs-truck-cone').style.transform)[1]));
      await page.evaluate(() => window.updateCompassHeading(370));
      assert.equal(await cone(), 10, 'the first heading sets the cone at once');
      await page.evaluate(() => window.updateCompassHeading(-1));
      assert.equal(await cone(), 10);
      await run({ fn: 'updateCompassHeading', args: [90] });
      await page.waitForFunction(() => /rotate\(90(\.0+)?deg\)/.test(document.querySelector('.ovs-truck-cone').style.transform), null, {
        timeout: 5000,
      });
    },
  },
  {
    name: 'live map: the camera follows the truck again 4000 ms after the last finger leaves',
    async run(t) {
      const { page } = t;
      const { run } = await openMap(t);
      const spot = north(START, 80);
      await run({ fn: 'updateLiveRoute', args: [[START], START, spot, NAME] });
      await page.evaluate(() => {
        const el = document.getElementById('map');
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
        window.__ovsMap.panBy([0, 300], { animate: false });
      });
      assert.ok(distanceM(await mapCenter(page), spot) > 100, 'the driver moved the map away');
      const endedAt = await page.evaluate(() => {
        document.getElementById('map').dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
        return Date.now();
      });
      assert.deepEqual(await page.evaluate(() => window.__posted), ['MAP_TOUCH_START', 'MAP_TOUCH_END']);

      await page.waitForTimeout(3500);
      assert.ok(distanceM(await mapCenter(page), spot) > 100, 'no follow before 4000 ms');
      await page.waitForFunction(
        ([lat, lng]) => window.__ovsMap.getCenter().distanceTo([lat, lng]) < 3,
        spot,
        { timeout: 4000, polling: 50 },
      );
      const back = await page.evaluate(() => Date.now());
      assert.ok(back - endedAt >= 4000, `followed after ${back - endedAt} ms`);
    },
  },
  {
    name: 'live map: a name with markup, quotes, a backslash and a line break shows as typed and runs nothing',
    async run(t) {
      const { page } = t;
      const typed = 'Ana & "Bo" <b>x</b><script>window.__ran=1</script>\\ O\'Neil\nline';
      const { run } = await openMap(t, { name: typed });
      const label = () => page.evaluate(() => {
        const el = document.querySelector('.ovs-truck-label');
        return { text: el.textContent, elements: el.children.length };
      });
      assert.deepEqual(await label(), { text: typed, elements: 0 });
      assert.equal(await page.evaluate(() => window.__ran), undefined);

      const later = 'Cy </script><img src=x onerror="window.__ran=2"> \u2028 end';
      await run({ fn: 'updateLiveRoute', args: [[START], START, north(START, 30), later] });
      assert.deepEqual(await label(), { text: later, elements: 0 });
      assert.equal(await page.evaluate(() => window.__ran), undefined);
      assert.equal(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length), 0);
    },
  },
  {
    name: 'live map in a browser frame: calls go in and touches come out as posted messages',
    async run(t) {
      const { page, office } = t;
      const map = await importAppModule('src/field/liveRouteMapHtml.ts');
      const bridge = await importAppModule('src/field/liveRouteMapBridge.ts');
      const html = map.buildLiveRouteMapHtml(START[0], START[1], NAME, { tileUrl: office.url + '/tiles/{z}/{x}/{y}.png' });
      office.state.staticFiles = {
        [FRAME_PATH]: {
          type: 'text/html; charset=utf-8',
          body: '<!doctype html><html><head><link rel="icon" href="data:,"></head><body><iframe id="map" sandbox="allow-scripts" allow="accelerometer *; gyroscope *; magnetometer *" style="width:400px;height:300px"></iframe><script>window.__got=[];window.addEventListener("message",function(e){if(e.source===document.getElementById("map").contentWindow){window.__got.push(e.data);}});</script></body></html>',
        },
      };
      await page.goto(office.url + FRAME_PATH);
      await page.evaluate(text => {
        document.getElementById('map').srcdoc = text;
      }, html);
      let frame;
      for (let i = 0; i < 100 && !frame; i += 1) {
        frame = page.frames().find(f => f !== page.mainFrame());
        if (frame && !(await frame.evaluate(() => Boolean(window.__ovsMapState)).catch(() => false))) {
          frame = undefined;
        }
        if (!frame) {
          await page.waitForTimeout(50);
        }
      }
      assert.ok(frame, 'the page runs in the frame');

      const call = bridge.liveRouteMapFrameCall({ fn: 'updateLiveRoute', args: [[START], START, north(START, 50), 'Dee <i>'] });
      await page.evaluate(message => document.getElementById('map').contentWindow.postMessage(message, '*'), call);
      await frame.waitForFunction(() => document.querySelector('.ovs-truck-label').textContent === 'Dee <i>');

      // A message that does not come from the app's page is not obeyed.
      await frame.evaluate(message => window.postMessage(message, '*'), { ...call, args: [[START], START, north(START, 50), 'Eve'] });
      await page.waitForTimeout(200);
      assert.equal(await frame.evaluate(() => document.querySelector('.ovs-truck-label').textContent), 'Dee <i>');

      await frame.evaluate(() => {
        const el = document.getElementById('map');
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
      });
      await page.waitForFunction(() => window.__got.length === 2);
      assert.deepEqual(await page.evaluate(() => window.__got), ['MAP_TOUCH_START', 'MAP_TOUCH_END']);
    },
  },
];
