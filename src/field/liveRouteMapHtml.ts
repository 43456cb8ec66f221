// The live route map page, held as one self-contained text: Leaflet's script and styles are
// bundled into it and its only outside requests are the map tiles. The app drives the page
// through three page functions and the page answers with two touch messages.
import leafletCss from 'leaflet/dist/leaflet.css?raw';
import leafletJs from 'leaflet/dist/leaflet.js?raw';
import { BASE_URL } from '../config/apiConfig';
import {
  DEFAULT_MAP_CENTER,
  LIVE_MAP_MAX_ZOOM,
  LIVE_MAP_TILE_SUBDOMAINS,
  LIVE_MAP_TILE_URL,
} from '../config/settings';
import { jsonForScript, LIVE_ROUTE_MAP_CALL_TYPE, type LiveRouteMapFunction } from './liveRouteMapBridge';

/**
 * Builds the text of a map page whose inline script moves a truck marker along a route.
 * buildLiveRouteMapHtml resolves the tile address, derives the policy's image source from it and
 * passes the start data as a JSON config. In the page, position calls set a target that animation
 * frames glide toward, heading calls turn the marker in a frame loop of their own, and route calls
 * redraw the line and move the truck unless a recent live position takes precedence. These share
 * one state object. A gesture suspends camera following, which resumes four seconds after it ends.
 */
export interface LiveRouteMapOptions {
  /** Tile address with {z}, {x}, {y} and optionally {s}; "{base}" is the office address. */
  tileUrl?: string;
  /**
   * Values that Leaflet puts in place of {s}; they matter only when the tile address contains that
   * placeholder.
   */
  subdomains?: readonly string[];
  /**
   * Passed to the tile layer, where the page uses 20 if the value is missing or 0. The map sets no
   * limit of its own, so this also bounds how far the user can zoom in.
   */
  maxZoom?: number;
  /**
   * Not the opening position, but the place that stands for "no real position yet". The page
   * treats a coordinate within 0.00005 degrees of both fallbacks, roughly 5.5 m in latitude, as
   * this placeholder.
   */
  fallbackLat?: number;
  /**
   * While only the placeholder has been shown, the first real coordinate makes truck and camera
   * jump there at once instead of gliding across the map. It also passes the filter that otherwise
   * drops moves of less than 0.6 m from the current target.
   */
  fallbackLng?: number;
}

/**
 * The page script holds its own literal 16 in setView and panCameraTo, so a change here has to be
 * made there as well for the two to agree.
 */
export const MAP_START_ZOOM = 16;

/**
 * Sent in the config as the names that a posted message may call. In a browser frame the page
 * ignores a message that does not come from its parent window, has another type or names a
 * function not listed here, and it passes on at most four arguments. The element type ties the
 * names to the bridge, but a new bridge function must also be added here, or its posted calls are
 * ignored. Calls injected by a web view do not pass through this list.
 */
const PAGE_FUNCTIONS: readonly LiveRouteMapFunction[] = ['updateLiveRoute', 'updateMarkerPosition', 'updateCompassHeading'];

// ---------------------------------------------------------------------------------------------
// Escaping

export function escapeHtml(value: string): string {
  // The ampersand must come first: replaced last, it would hit the entities just made and turn
  // &lt; into &amp;lt;. Both kinds of quote are covered because the result is used in a quoted
  // attribute, for the policy, as well as in element text, for the driver's name.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A bundled script must not be able to end its own script element early. */
function inlineScriptText(source: string): string {
  // The HTML parser ends a script element at a closing tag even when it stands inside a JavaScript
  // string. A backslash before the slash breaks that match, and within a string literal the
  // escaped slash still means a slash. The comment opener is split the same way, since it changes
  // how the parser looks for the end. The search ignores case, and $1 keeps the original spelling.
  return source.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

function inlineStyleText(source: string): string {
  // The parser looks for the closing style tag without regard to CSS strings or comments, so it is
  // broken up with a backslash here too.
  return source.replace(/<\/(style)/gi, '<\\/$1');
}

// ---------------------------------------------------------------------------------------------
// Tiles

export function resolveTileUrl(template: string = LIVE_MAP_TILE_URL, baseUrl: string = BASE_URL): string {
  // Split and join replace each {base} and insert the address literally; replace with a text
  // pattern would change only the first and give $ signs in the address a special meaning. The
  // placeholders {s}, {z}, {x} and {y} stay for Leaflet to fill.
  return template.split('{base}').join(baseUrl);
}

/** The origin the page may load tiles from, in Content-Security-Policy form; null when none. */
export function tileSourceOf(tileUrl: string): string | null {
  // Captures the scheme and the host with any port, stopping at the first slash, question mark or
  // hash. Relative addresses and schemes other than http and https do not match.
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (!match) {
    // Null makes the builder leave the address out of the config and the source out of the policy.
    // The page then opens without a tile layer but still draws the truck and the route.
    return null;
  }
  // Leaflet picks the subdomain only when it requests a tile, so the policy needs a wildcard: the
  // host "{s}.tiles.test:8080" becomes "*.tiles.test:8080". A policy accepts the star only as the
  // whole leftmost label, so {s} has to be a label of its own.
  const host = match[2].replace(/\{s\}/g, '*');
  // The host is written into the policy text, where a space would begin another source and a
  // semicolon another directive. Letters, digits, dots, hyphens, the wildcard, colons and square
  // brackets pass; any other character, such as a leftover brace or an @, rejects the whole
  // address.
  if (!/^[A-Za-z0-9.*:[\]-]+$/.test(host)) {
    return null;
  }
  // The path is dropped, so one source covers the tiles of every zoom level and position.
  return `${match[1].toLowerCase()}://${host}`;
}

// ---------------------------------------------------------------------------------------------
// The page

const TRUCK_COLOR = '#1565C0';
/**
 * Used by the start pin's style alone, while the truck's colour also reaches the route line
 * through the config, so line and truck match.
 */
const START_COLOR = '#2E7D32';

/**
 * The truck's parts share one centre, which the page script anchors to the coordinate with
 * iconAnchor [44, 20] in an 88 by 58 box. The pin gives 31 + 13 = 44 and 7 + 13 = 20, the pulse 29
 * + 15 and 5 + 15, the cone 14 + 30 and -10 + 30. The cone also turns about its own 30px 30px, the
 * same spot. Moving or resizing one part without the others, or without the anchor, puts the truck
 * beside its true position.
 */
const PAGE_STYLE = `
html, body, #map { height: 100%; width: 100%; margin: 0; padding: 0; background: #e8eaed; }
body { overflow: hidden; -webkit-user-select: none; user-select: none; }
.ovs-truck { background: none; border: none; }
.ovs-truck-box { position: relative; width: 88px; height: 58px; pointer-events: none; }
.ovs-truck-pulse { position: absolute; left: 29px; top: 5px; width: 30px; height: 30px; border-radius: 50%;
  background: ${TRUCK_COLOR}; opacity: 0.35; animation: ovs-pulse 1.6s ease-out infinite; }
@keyframes ovs-pulse { 0% { transform: scale(0.6); opacity: 0.45; } 100% { transform: scale(2.2); opacity: 0; } }
.ovs-truck-cone { position: absolute; left: 14px; top: -10px; width: 60px; height: 60px; transform-origin: 30px 30px; }
.ovs-truck-pin { position: absolute; left: 31px; top: 7px; width: 26px; height: 26px; border-radius: 50%;
  background: ${TRUCK_COLOR}; border: 2px solid #fff; box-sizing: border-box; box-shadow: 0 1px 4px rgba(0,0,0,0.35);
  display: flex; align-items: center; justify-content: center; }
.ovs-truck-art { width: 16px; height: 16px; display: block; }
.ovs-truck-label { position: absolute; left: 0; top: 38px; width: 88px; text-align: center; font: 600 11px/14px sans-serif;
  color: #0d2a4d; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; text-shadow: 0 0 3px #fff, 0 0 3px #fff; }
.ovs-start { background: none; border: none; }
.ovs-start-pin { width: 24px; height: 24px; border-radius: 50%; background: ${START_COLOR}; color: #fff; border: 2px solid #fff;
  box-sizing: border-box; font: 700 12px/20px sans-serif; text-align: center; box-shadow: 0 1px 4px rgba(0,0,0,0.35); }
`;

/**
 * Places the truck in a hidden element that the page script takes out of the document and hands to
 * Leaflet as the marker's icon. Because it is handed over as an element and not as text, the
 * script keeps its references to the cone, the art and the label. The name goes in as it is, so
 * the caller must escape it first.
 */
function truckMarkup(escapedName: string): string {
  // The cone is drawn pointing up, so a bearing of 0 needs no rotation. The truck faces right and
  // is mirrored, not rotated, for westward bearings: 270 mirrors it and 90 restores it. Between
  // 175 and 185, and around north from 355 to 5, it keeps its last side, so small changes of
  // heading do not make it flip back and forth.
  return `<div id="ovs-truck-source" hidden><div class="ovs-truck-box">
<div class="ovs-truck-pulse"></div>
<svg class="ovs-truck-cone" viewBox="0 0 60 60" aria-hidden="true"><path d="M30 30 L19 3 Q30 -1 41 3 Z" fill="${TRUCK_COLOR}" fill-opacity="0.28"/><path d="M30 4 L33 12 L27 12 Z" fill="${TRUCK_COLOR}"/></svg>
<div class="ovs-truck-pin"><svg class="ovs-truck-art" viewBox="0 0 24 24" aria-hidden="true"><path fill="#fff" d="M2 6h11v9H2zM13 9h4l3 3v3h-7z"/><circle cx="6" cy="17" r="2" fill="#fff"/><circle cx="17" cy="17" r="2" fill="#fff"/></svg></div>
<div class="ovs-truck-label">${escapedName}</div>
</div></div>`;
}

// Runs inside the page. Written as plain ES5 so that any web view engine takes it.
const PAGE_SCRIPT = String.raw`
(function () {
  'use strict';
  var CFG = window.__OVS_MAP_CONFIG__ || {};
  var EARTH_M = 6371000;
  var FOLLOW_RESUME_MS = 4000, PROGRAMMATIC_MS = 800, LIVE_HOLD_MS = 3500, COMPASS_LIVE_MS = 15000, ORIENTATION_HOLD_MS = 3000;
  var SNAP_M = 50000;

  function isNum(v) { return typeof v === 'number' && isFinite(v); }
  function valid(lat, lng) { return isNum(lat) && isNum(lng) && !(lat === 0 && lng === 0); }
  function mod360(d) { var r = d % 360; return r < 0 ? r + 360 : r; }
  function rad(d) { return d * Math.PI / 180; }
  function clamp(v, lo, hi) { return Math.min(hi, Math.max(lo, v)); }
  function now() { return Date.now(); }
  function distM(aLat, aLng, bLat, bLng) {
    var p1 = rad(aLat), p2 = rad(bLat), dp = rad(bLat - aLat), dl = rad(bLng - aLng);
    var h = Math.sin(dp / 2) * Math.sin(dp / 2) + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) * Math.sin(dl / 2);
    return 2 * EARTH_M * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
  }
  function bearingDeg(aLat, aLng, bLat, bLng) {
    var p1 = rad(aLat), p2 = rad(bLat), dl = rad(bLng - aLng);
    var y = Math.sin(dl) * Math.cos(p2);
    var x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
    return (Math.atan2(y, x) * 180 / Math.PI + 360) % 360;
  }
  function interpolateAngleDeg(a, b, t) {
    var d = mod360(b - a + 540) - 180;
    return mod360(a + d * t + 360);
  }
  function smoothDampAngle(current, target, velocity, smoothTime, maxSpeed, dt) {
    var T = Math.max(0.0001, smoothTime);
    var omega = 2 / T, x = omega * dt;
    var e = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
    var d = mod360(target - current + 540) - 180;
    var u = current + d;
    var change = clamp(current - u, -maxSpeed * T, maxSpeed * T);
    var clampedTarget = current - change;
    var temp = (velocity + omega * change) * dt;
    var newVelocity = (velocity - omega * temp) * e;
    var output = clampedTarget + (change + temp) * e;
    if ((u - current) * (output - u) > 0) { output = u; newVelocity = 0; }
    return { value: mod360(output), velocity: newVelocity };
  }
  function isFallbackCoordinate(lat, lng) {
    return Math.abs(lat - CFG.fallbackLat) <= 0.00005 && Math.abs(lng - CFG.fallbackLng) <= 0.00005;
  }

  var st = {
    cur: { lat: CFG.lat, lng: CFG.lng }, tgt: { lat: CFG.lat, lng: CFG.lng },
    route: [], name: typeof CFG.name === 'string' ? CFG.name : 'Driver',
    bearing: 0, velocity: 0, targetBearing: 0, bearingKnown: false,
    compass: null, compassAt: 0, compassFrameAt: 0, liveAt: 0, glideFrameAt: 0,
    gliding: false, turning: false,
    hasFitted: false, hasFittedRealCoord: !isFallbackCoordinate(CFG.lat, CFG.lng),
    pointerDown: false, interacting: false, programmatic: false,
    followTimer: null, programmaticTimer: null, lastPan: null, mirrored: false
  };
  window.__ovsMapState = st;

  function post(text) {
    try {
      if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
        window.ReactNativeWebView.postMessage(text);
      } else if (window.parent && window.parent !== window) {
        window.parent.postMessage(text, '*');
      }
    } catch (e) { /* the app may have gone */ }
  }

  if (typeof L === 'undefined') { return; }

  var map = L.map('map', {
    zoomControl: false, attributionControl: false, dragging: true, touchZoom: true, scrollWheelZoom: true,
    doubleClickZoom: true, boxZoom: true, tap: false, bounceAtZoomLimits: false, inertia: true,
    inertiaDeceleration: 3000, inertiaMaxSpeed: 1500, easeLinearity: 0.2, zoomSnap: 0.25, zoomDelta: 0.5,
    wheelPxPerZoomLevel: 80, preferCanvas: true
  }).setView([CFG.lat, CFG.lng], 16);
  if (CFG.tileUrl) {
    L.tileLayer(CFG.tileUrl, { subdomains: CFG.subdomains || [], maxZoom: CFG.maxZoom || 20 }).addTo(map);
  }
  window.__ovsMap = map;
  var routeLine = L.polyline([], { color: CFG.truckColor, weight: 5, opacity: 0.92, smoothFactor: 1, lineCap: 'round', lineJoin: 'round' }).addTo(map);
  var startPin = null;

  var source = document.getElementById('ovs-truck-source');
  var truckBox = source.firstElementChild;
  source.parentNode.removeChild(source);
  var coneEl = truckBox.querySelector('.ovs-truck-cone');
  var artEl = truckBox.querySelector('.ovs-truck-art');
  var labelEl = truckBox.querySelector('.ovs-truck-label');
  var truck = L.marker([CFG.lat, CFG.lng], {
    icon: L.divIcon({ className: 'ovs-truck', html: truckBox, iconSize: [88, 58], iconAnchor: [44, 20] }),
    zIndexOffset: 1000, interactive: false, keyboard: false
  }).addTo(map);

  function applyMarkerDomDirection(bearing, name) {
    var b = isNum(bearing) ? mod360(bearing) : 0;
    coneEl.style.transform = 'rotate(' + b.toFixed(2) + 'deg)';
    if (b > 185 && b < 355) { st.mirrored = true; } else if (b >= 5 && b <= 175) { st.mirrored = false; }
    artEl.style.transform = st.mirrored ? 'scaleX(-1)' : '';
    if (typeof name === 'string' && name && labelEl.textContent !== name) { labelEl.textContent = name; }
  }

  function renderRouteWithTip(lat, lng) {
    if (!st.route.length) { return; }
    var last = st.route[st.route.length - 1];
    var d = valid(lat, lng) ? distM(last[0], last[1], lat, lng) : -1;
    if (d >= 0.5 && d <= SNAP_M) { routeLine.setLatLngs(st.route.concat([[lat, lng]])); }
    else if (st.route.length >= 2) { routeLine.setLatLngs(st.route); }
  }

  function deriveRouteBearing(vertices, endLat, endLng) {
    if (!vertices || vertices.length < 2) { return null; }
    var end = isNum(endLat) ? [endLat, endLng] : vertices[vertices.length - 1];
    for (var i = vertices.length - 1; i >= 0; i--) {
      var v = vertices[i];
      if (distM(v[0], v[1], end[0], end[1]) >= 5) { return bearingDeg(v[0], v[1], end[0], end[1]); }
    }
    return null;
  }

  function compassLive() { return st.compass !== null && now() - st.compassAt <= COMPASS_LIVE_MS; }

  function panCameraTo(lat, lng, animate, force) {
    if (st.interacting || st.pointerDown || !valid(lat, lng)) { return; }
    if (!animate) {
      clearTimeout(st.programmaticTimer); st.programmaticTimer = null;
      st.programmatic = true;
      map.setView([lat, lng], map.getZoom() || 16, { animate: false });
      st.programmatic = false;
      st.lastPan = { lat: lat, lng: lng };
      return;
    }
    if (!force && st.lastPan && distM(st.lastPan.lat, st.lastPan.lng, lat, lng) < 0.35) { return; }
    var c = map.getCenter();
    if (distM(c.lat, c.lng, lat, lng) < 0.35) { st.lastPan = { lat: lat, lng: lng }; return; }
    st.programmatic = true;
    clearTimeout(st.programmaticTimer);
    map.panTo([lat, lng], { animate: true, duration: 0.75, easeLinearity: 0.25, noMoveStart: true });
    st.programmaticTimer = setTimeout(function () { st.programmatic = false; st.programmaticTimer = null; }, PROGRAMMATIC_MS);
    st.lastPan = { lat: lat, lng: lng };
  }

  function glideFrame(ts) {
    var dt = st.glideFrameAt ? clamp((ts - st.glideFrameAt) / 1000, 0.008, 0.1) : 0.016;
    st.glideFrameAt = ts;
    var remaining = distM(st.cur.lat, st.cur.lng, st.tgt.lat, st.tgt.lng);
    var live = compassLive();
    if (remaining <= 0.1 || remaining > SNAP_M) {
      st.cur = { lat: st.tgt.lat, lng: st.tgt.lng };
      truck.setLatLng([st.cur.lat, st.cur.lng]);
      renderRouteWithTip(st.cur.lat, st.cur.lng);
      if (!live && st.bearingKnown) { st.bearing = st.targetBearing; }
      applyMarkerDomDirection(st.bearing, st.name);
      st.gliding = false; st.glideFrameAt = 0;
      if (!st.programmatic) { panCameraTo(st.cur.lat, st.cur.lng, true, false); }
      return;
    }
    var a = 1 - Math.exp(-3.8 * dt);
    st.cur = { lat: st.cur.lat + (st.tgt.lat - st.cur.lat) * a, lng: st.cur.lng + (st.tgt.lng - st.cur.lng) * a };
    if (!live && st.bearingKnown) { st.bearing = interpolateAngleDeg(st.bearing, st.targetBearing, a); }
    applyMarkerDomDirection(st.bearing, st.name);
    truck.setLatLng([st.cur.lat, st.cur.lng]);
    renderRouteWithTip(st.cur.lat, st.cur.lng);
    requestAnimationFrame(glideFrame);
  }

  function animatePositionTo(lat, lng, name) {
    if (!valid(lat, lng)) { return; }
    if (typeof name === 'string' && name) { st.name = name; }
    var live = compassLive();
    var real = !isFallbackCoordinate(lat, lng);
    if (!st.hasFitted || (!st.hasFittedRealCoord && real) || distM(st.cur.lat, st.cur.lng, lat, lng) > SNAP_M) {
      st.cur = { lat: lat, lng: lng }; st.tgt = { lat: lat, lng: lng };
      truck.setLatLng([lat, lng]);
      renderRouteWithTip(lat, lng);
      if (!live) {
        var b = deriveRouteBearing(st.route, lat, lng);
        if (b !== null) { st.bearing = b; st.targetBearing = b; st.bearingKnown = true; }
      }
      applyMarkerDomDirection(st.bearing, st.name);
      st.hasFitted = true;
      if (real) { st.hasFittedRealCoord = true; }
      panCameraTo(lat, lng, false, false);
      return;
    }
    if (!live && distM(st.cur.lat, st.cur.lng, lat, lng) >= 4) {
      st.targetBearing = bearingDeg(st.cur.lat, st.cur.lng, lat, lng);
      st.compass = null; st.compassAt = 0;
      st.bearingKnown = true;
    }
    st.tgt = { lat: lat, lng: lng };
    panCameraTo(lat, lng, true, false);
    if (st.gliding) { return; }
    st.gliding = true; st.glideFrameAt = 0;
    requestAnimationFrame(glideFrame);
  }

  function compassFrame(ts) {
    var dt = st.compassFrameAt ? clamp((ts - st.compassFrameAt) / 1000, 0.004, 0.08) : 0.016;
    st.compassFrameAt = ts;
    var diff = Math.abs(mod360(st.targetBearing - st.bearing + 540) - 180);
    if (diff <= 0.08 && Math.abs(st.velocity) <= 0.5) {
      st.bearing = st.targetBearing; st.velocity = 0;
      applyMarkerDomDirection(st.bearing, st.name);
      st.turning = false; st.compassFrameAt = 0;
      return;
    }
    var next = smoothDampAngle(st.bearing, st.targetBearing, st.velocity, 0.12, 540, dt);
    st.bearing = next.value; st.velocity = next.velocity;
    applyMarkerDomDirection(st.bearing, st.name);
    requestAnimationFrame(compassFrame);
  }

  function animateCompassTo(heading) {
    if (!isNum(heading)) { return; }
    st.targetBearing = mod360(heading);
    if (!st.bearingKnown) {
      st.bearing = st.targetBearing; st.velocity = 0; st.bearingKnown = true;
      applyMarkerDomDirection(st.bearing, st.name);
      return;
    }
    if (st.turning) { return; }
    st.turning = true; st.compassFrameAt = 0;
    requestAnimationFrame(compassFrame);
  }

  window.updateCompassHeading = function (heading) {
    if (!isNum(heading) || heading < 0) { return; }
    var h = mod360(heading);
    st.compass = h; st.compassAt = now();
    animateCompassTo(h);
  };

  window.updateMarkerPosition = function (lat, lng) {
    if (!valid(lat, lng)) { return; }
    var firstReal = !st.hasFittedRealCoord && !isFallbackCoordinate(lat, lng);
    if (st.hasFitted && distM(st.tgt.lat, st.tgt.lng, lat, lng) < 0.6 && !firstReal) { return; }
    st.liveAt = now();
    animatePositionTo(lat, lng, st.name);
  };

  function readPair(p) {
    if (!p || typeof p.length !== 'number' || p.length < 2) { return null; }
    var lat = Number(p[0]), lng = Number(p[1]);
    return valid(lat, lng) ? [lat, lng] : null;
  }

  window.updateLiveRoute = function (route, start, current, name) {
    try {
      if (typeof name === 'string' && name) { st.name = name; }
      var base = [];
      if (route && typeof route.length === 'number') {
        for (var i = 0; i < route.length; i++) { var p = readPair(route[i]); if (p) { base.push(p); } }
      }
      var s = readPair(start);
      if (!base.length && s) { base = [s]; }
      st.route = base;
      if (s) {
        if (!startPin) {
          startPin = L.marker(s, {
            icon: L.divIcon({ className: 'ovs-start', html: '<div class="ovs-start-pin">S</div>', iconSize: [24, 24], iconAnchor: [12, 12] }),
            interactive: false, keyboard: false
          }).addTo(map);
        } else { startPin.setLatLng(s); }
      }
      var c = readPair(current);
      if (!c) { renderRouteWithTip(st.cur.lat, st.cur.lng); return; }
      if (st.hasFitted && st.liveAt > 0) {
        var last = base.length ? base[base.length - 1] : null;
        var toLast = last ? distM(last[0], last[1], c[0], c[1]) : 999;
        var toTarget = distM(st.tgt.lat, st.tgt.lng, c[0], c[1]);
        if (now() - st.liveAt < LIVE_HOLD_MS || (toLast < 1.5 && toTarget < 30)) {
          renderRouteWithTip(st.cur.lat, st.cur.lng);
          applyMarkerDomDirection(st.bearing, st.name);
          return;
        }
      }
      var firstReal = !st.hasFittedRealCoord && !isFallbackCoordinate(c[0], c[1]);
      if (!st.hasFitted || firstReal || distM(st.tgt.lat, st.tgt.lng, c[0], c[1]) >= 1.5) {
        animatePositionTo(c[0], c[1], st.name);
      } else {
        renderRouteWithTip(st.cur.lat, st.cur.lng);
        applyMarkerDomDirection(st.bearing, st.name);
      }
    } catch (e) { /* a bad call leaves the map as it was */ }
  };

  // Calls posted by the app when the page runs in a browser frame instead of a web view.
  if (window.parent && window.parent !== window) {
    window.addEventListener('message', function (event) {
      if (event.source !== window.parent) { return; }
      var data = event.data;
      if (!data || data.type !== CFG.callType || !data.args || typeof data.args.length !== 'number') { return; }
      if (CFG.functions.indexOf(data.fn) < 0 || typeof window[data.fn] !== 'function') { return; }
      window[data.fn].apply(null, Array.prototype.slice.call(data.args, 0, 4));
    });
  }

  // Camera follow and gestures.
  function scheduleFollowResume() {
    clearTimeout(st.followTimer);
    st.followTimer = setTimeout(function () {
      st.followTimer = null;
      if (st.pointerDown) { return; }
      st.interacting = false;
      var t = (st.tgt.lat === 0 && st.tgt.lng === 0) ? st.cur : st.tgt;
      panCameraTo(t.lat, t.lng, true, true);
    }, FOLLOW_RESUME_MS);
  }
  function onUserGestureStart(isTouch) {
    st.pointerDown = true; st.interacting = true; st.lastPan = null;
    clearTimeout(st.followTimer); st.followTimer = null;
    if (st.programmatic) {
      map.stop();
      st.programmatic = false; clearTimeout(st.programmaticTimer); st.programmaticTimer = null;
    }
    if (isTouch) { post('MAP_TOUCH_START'); }
  }
  function pointerUp(postEnd) {
    st.pointerDown = false;
    scheduleFollowResume();
    if (postEnd) { post('MAP_TOUCH_END'); }
  }
  var mapEl = document.getElementById('map');
  mapEl.addEventListener('touchstart', function () { onUserGestureStart(true); }, { passive: true });
  mapEl.addEventListener('mousedown', function () { onUserGestureStart(false); });
  document.addEventListener('touchend', function (e) {
    if (e.touches && e.touches.length > 0) { return; }
    if (st.pointerDown) { pointerUp(true); }
  }, { passive: true });
  document.addEventListener('touchcancel', function () { pointerUp(true); }, { passive: true });
  document.addEventListener('mouseup', function () { if (st.pointerDown) { pointerUp(false); } });
  window.addEventListener('blur', function () { if (st.pointerDown) { pointerUp(true); } });
  mapEl.addEventListener('wheel', function () { onUserGestureStart(false); pointerUp(false); }, { passive: true });
  map.on('dragstart', function () {
    if (st.programmatic) { return; }
    st.interacting = true; st.lastPan = null; clearTimeout(st.followTimer); st.followTimer = null;
  });
  map.on('dragend zoomend moveend', function () {
    if (!st.programmatic && st.interacting && !st.pointerDown) { scheduleFollowResume(); }
  });

  // The web view's own compass, used only while the app sends none.
  function onOrientation(event) {
    try {
      if (st.compassAt && now() - st.compassAt < ORIENTATION_HOLD_MS) { return; }
      var heading = -1;
      if (isNum(event.webkitCompassHeading)) { heading = event.webkitCompassHeading; }
      else if (event.absolute && isNum(event.alpha)) { heading = mod360(360 - event.alpha); }
      if (heading >= 0) { animateCompassTo(heading); }
    } catch (e) { /* no compass */ }
  }
  try {
    window.addEventListener('deviceorientationabsolute', onOrientation);
    window.addEventListener('deviceorientation', onOrientation);
  } catch (e) { /* no orientation events here */ }

  applyMarkerDomDirection(st.bearing, null);
})();
`;

/**
 * The page for one trip, from its start position and the driver's name. The name reaches the
 * markup escaped and the script as JSON text, and later labels are only ever set as text.
 */
export function buildLiveRouteMapHtml(
  latitude: number,
  longitude: number,
  driverName?: string | null,
  options: LiveRouteMapOptions = {},
): string {
  // A missing or blank name becomes "Driver"; any other is kept with its spaces. The page ignores
  // empty names in later calls, so the label does not go blank.
  const name = typeof driverName === 'string' && driverName.trim() !== '' ? driverName : 'Driver';
  const tileUrl = resolveTileUrl(options.tileUrl ?? LIVE_MAP_TILE_URL);
  // This one result decides both whether the page gets a tile address and what the policy allows,
  // so the page does not ask for tiles that its policy would block.
  const tileSource = tileSourceOf(tileUrl);
  // JSON would turn NaN or an infinity into null, which is no coordinate for the map. With 0 the
  // page still opens, and the first valid position call moves truck and camera there without a
  // glide, whatever the distance.
  const lat = Number.isFinite(latitude) ? latitude : 0;
  const lng = Number.isFinite(longitude) ? longitude : 0;
  // The page script reads these keys by name from window.__OVS_MAP_CONFIG__, so a key renamed here
  // must be renamed there too. The opening position is compared with the fallback pair at load,
  // which decides whether the page already counts as having a real coordinate.
  const config = {
    lat,
    lng,
    name,
    tileUrl: tileSource ? tileUrl : '',
    subdomains: [...(options.subdomains ?? LIVE_MAP_TILE_SUBDOMAINS)],
    maxZoom: options.maxZoom ?? LIVE_MAP_MAX_ZOOM,
    fallbackLat: options.fallbackLat ?? DEFAULT_MAP_CENTER.latitude,
    fallbackLng: options.fallbackLng ?? DEFAULT_MAP_CENTER.longitude,
    truckColor: TRUCK_COLOR,
    callType: LIVE_ROUTE_MAP_CALL_TYPE,
    functions: PAGE_FUNCTIONS,
  };
  // Everything starts out forbidden, and each directive opens one need of the page. Scripts and
  // styles are allowed inline because the page carries them in its own text; images may be data
  // addresses or come from the tile source. With no directive for connections, the default also
  // blocks fetch requests from the page. A new kind of outside resource needs its own entry here,
  // or the browser refuses it.
  const policy = [
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    `img-src data:${tileSource ? ' ' + tileSource : ''}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  // The order matters. The map element and the truck markup come before the scripts, which look
  // them up as soon as they run; the config comes before the page script that reads it, and
  // Leaflet before the page script that stops early when L is undefined. PAGE_SCRIPT goes in
  // without inlineScriptText, so it must not contain a closing script tag itself. The empty data
  // address for the icon keeps the browser from requesting one.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${inlineStyleText(leafletCss)}</style>
<style>${PAGE_STYLE}</style>
</head>
<body>
<div id="map"></div>
${truckMarkup(escapeHtml(name))}
<script>window.__OVS_MAP_CONFIG__ = ${jsonForScript(config)};</script>
<script>${inlineScriptText(leafletJs)}</script>
<script>${PAGE_SCRIPT}</script>
</body>
</html>
`;
}
