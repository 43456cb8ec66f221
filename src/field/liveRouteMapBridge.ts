// The app's side of the live route map's bridge: the three page functions it calls, the two
// touch messages the page answers with, and each call in the two forms that the web view and
// the browser frame take.

export type LatLngPair = [number, number];

/** What the app can ask of the page. */
export interface LiveRouteMapBridge {
  updateLiveRoute(route: LatLngPair[], start: LatLngPair | null, current: LatLngPair, name: string): void;
  updateMarkerPosition(latitude: number, longitude: number): void;
  updateCompassHeading(heading: number): void;
}

export type LiveRouteMapFunction = keyof LiveRouteMapBridge;

export type LiveRouteMapCall =
  | { fn: 'updateLiveRoute'; args: [LatLngPair[], LatLngPair | null, LatLngPair, string] }
  | { fn: 'updateMarkerPosition'; args: [number, number] }
  | { fn: 'updateCompassHeading'; args: [number] };

/** What the page posts back. */
export type LiveRouteMapMessage = 'MAP_TOUCH_START' | 'MAP_TOUCH_END';

export const MAP_TOUCH_START: LiveRouteMapMessage = 'MAP_TOUCH_START';
export const MAP_TOUCH_END: LiveRouteMapMessage = 'MAP_TOUCH_END';

/** The envelope of a call posted into the page when it runs in a browser frame. */
export const LIVE_ROUTE_MAP_CALL_TYPE = 'ovs-live-route-map-call';

export interface LiveRouteMapFrameCall {
  type: typeof LIVE_ROUTE_MAP_CALL_TYPE;
  fn: LiveRouteMapFunction;
  args: unknown[];
}

/** JSON that stays inert inside a script element of a page and inside injected script text. */
export function jsonForScript(value: unknown): string {
  const json = JSON.stringify(value);
  return (json === undefined ? 'null' : json)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function fixed(value: number, digits: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(digits);
}

/** A heading brought into [0, 360) with one decimal, as the page is sent it. */
export function headingText(heading: number): string {
  const h = ((heading % 360) + 360) % 360;
  const text = fixed(h, 1);
  return text === '360.0' ? '0.0' : text;
}

function pairList(route: LatLngPair[]): LatLngPair[] {
  return (Array.isArray(route) ? route : []).map(pair => [Number(pair[0]), Number(pair[1])]);
}

/** The script text that runs one page function, as a web view injects it. */
export function liveRouteMapScript(call: LiveRouteMapCall): string {
  let args: string;
  switch (call.fn) {
    case 'updateLiveRoute': {
      const [route, start, current, name] = call.args;
      args = [jsonForScript(pairList(route)), jsonForScript(start ?? null), jsonForScript(current), jsonForScript(String(name ?? ''))].join(', ');
      break;
    }
    case 'updateMarkerPosition':
      args = `${fixed(call.args[0], 8)}, ${fixed(call.args[1], 8)}`;
      break;
    case 'updateCompassHeading':
      args = headingText(call.args[0]);
      break;
  }
  return `if(window.${call.fn}){window.${call.fn}(${args});} true;`;
}

/** The same call as a message posted into a browser frame: the same values, no script. */
export function liveRouteMapFrameCall(call: LiveRouteMapCall): LiveRouteMapFrameCall {
  switch (call.fn) {
    case 'updateLiveRoute': {
      const [route, start, current, name] = call.args;
      return { type: LIVE_ROUTE_MAP_CALL_TYPE, fn: call.fn, args: [pairList(route), start ?? null, current, String(name ?? '')] };
    }
    case 'updateMarkerPosition':
      return { type: LIVE_ROUTE_MAP_CALL_TYPE, fn: call.fn, args: [Number(fixed(call.args[0], 8)), Number(fixed(call.args[1], 8))] };
    case 'updateCompassHeading':
      return { type: LIVE_ROUTE_MAP_CALL_TYPE, fn: call.fn, args: [Number(headingText(call.args[0]))] };
  }
}

/** One of the page's two messages, or null for anything else. */
export function readLiveRouteMapMessage(data: unknown): LiveRouteMapMessage | null {
  return data === MAP_TOUCH_START || data === MAP_TOUCH_END ? (data as LiveRouteMapMessage) : null;
}

/** A bridge whose calls all go through one sender (injected script, or a posted message). */
export function createLiveRouteMapBridge(send: (call: LiveRouteMapCall) => void): LiveRouteMapBridge {
  return {
    updateLiveRoute: (route, start, current, name) => send({ fn: 'updateLiveRoute', args: [route, start, current, name] }),
    updateMarkerPosition: (latitude, longitude) => send({ fn: 'updateMarkerPosition', args: [latitude, longitude] }),
    updateCompassHeading: heading => send({ fn: 'updateCompassHeading', args: [heading] }),
  };
}
