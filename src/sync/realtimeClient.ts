import { PUSHER_CONFIG, type PusherConfig } from '../config/apiConfig';

// What the app uses of the channel client.
export interface RealtimeChannel {
  bind(event: string, handler: (payload: unknown) => void): unknown;
  unbind(event?: string, handler?: (payload: unknown) => void): unknown;
}

export interface RealtimeConnectionHandle {
  state: string;
  bind(event: string, handler: (data: any) => void): unknown;
  unbind(event?: string, handler?: (data: any) => void): unknown;
}

export interface RealtimeClient {
  subscribe(channelName: string): RealtimeChannel;
  connect(): void;
  disconnect(): void;
  connection: RealtimeConnectionHandle;
}

export type RealtimeClientFactory = () => RealtimeClient | null;

export const REALTIME_ACTIVITY_TIMEOUT_MS = 25000;
export const REALTIME_PONG_TIMEOUT_MS = 10000;

/** Client options: the service's own address with TLS forced, unless the record names a host of its own. */
export function pusherOptionsFor(config: PusherConfig): Record<string, unknown> {
  const options: Record<string, unknown> = {
    cluster: config.cluster,
    forceTLS: config.forceTLS ?? true,
    activityTimeout: REALTIME_ACTIVITY_TIMEOUT_MS,
    pongTimeout: REALTIME_PONG_TIMEOUT_MS,
  };
  if (config.host) {
    options.wsHost = config.host;
    if (config.port) {
      options.wsPort = config.port;
      options.wssPort = config.port;
    }
    options.enabledTransports = ['ws', 'wss'];
    options.disableStats = true;
  }
  return options;
}

/** Creates the channel client, or answers null when the client library cannot be loaded. */
export const createPusherClient: RealtimeClientFactory = () => {
  let Pusher: any;
  try {
    const mod = require('pusher-js');
    Pusher = mod && (mod.default || mod.Pusher || mod);
  } catch {
    return null;
  }
  if (typeof Pusher !== 'function') {
    return null;
  }
  return new Pusher(PUSHER_CONFIG.appKey, pusherOptionsFor(PUSHER_CONFIG)) as RealtimeClient;
};
