/*
 * Holds one channel client between start and stop, and turns its state reports into two outcomes:
 * binding the screens' handlers, or timing another connect. Handlers registered through subscribe
 * go into a list that outlives any single client, and a "connected" report binds that whole list
 * again. Three triggers ask for a new connect: the retry timer, the app becoming active and an
 * online network report; each first checks that the client is neither connected nor connecting.
 * Calling stop releases the client but keeps the screens' registrations, so a later start picks
 * them up again.
 */
import type { RealtimeChannel, RealtimeClient, RealtimeClientFactory } from './realtimeClient';
import { isOnlineReport } from '../net/connectivity';

export const RECONNECT_AFTER_LOSS_MS = 1000;
export const RECONNECT_AFTER_ERROR_MS = 2000;
export const RECONNECT_AFTER_FAILURE_MS = 3000;

export type RealtimeHandler = (payload: any) => void;

export interface GlobalBinding {
  channel: string;
  event: string;
  handler: RealtimeHandler;
}

interface Registration {
  id: number;
  channel: string;
  event: string;
  /**
   * The function really bound to the channel: the debounced form or the plain delivery. Unbinding
   * matches by reference, so this same object has to be passed to both bind and unbind.
   */
  wrapper: RealtimeHandler;
  cancel: () => void;
}

interface Subscription {
  remove(): void;
}

export interface NetworkReport {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

export interface ConnectionTriggers {
  /** Calls back with each new app state ("active", "background"...). */
  onAppState(listener: (state: string) => void): Subscription;
  /** Calls back with each network report. */
  onNetwork(listener: (report: NetworkReport) => void): Subscription;
}

/**
 * Tries the nested message of a channel service error, then a plain message, and falls back to the
 * error value itself, so null or a string also passes through.
 */
function errorText(error: any): unknown {
  return error?.error?.data?.message ?? error?.message ?? error;
}

/**
 * The app's one connection to the channel service: reconnects after every loss, and keeps the
 * screens' registrations bound exactly once across reconnections.
 */
export class RealtimeConnection {
  private client: RealtimeClient | null = null;
  /**
   * Channels of the current client by name; stop empties the map because these objects belong to
   * the client being dropped.
   */
  private channels = new Map<string, RealtimeChannel>();
  private registrations: Registration[] = [];
  /**
   * Registrations made while disconnected, kept for waitingCount. Binding on connect walks the
   * full registrations list, not this one.
   */
  private waiting: Registration[] = [];
  private connected = false;
  private everConnected = false;
  private lastState: string | undefined;
  private onReconnect: (() => void) | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private subscriptions: Subscription[] = [];
  /**
   * Kept as fields so that stop can unbind the same function references that start bound.
   */
  private readonly stateListener = (change: any) =>
    this.onStateChange(typeof change === 'string' ? change : change?.current);
  private readonly errorListener = (error: any) => this.onError(error);

  constructor(
    private readonly createClient: RealtimeClientFactory,
    private readonly triggers: ConnectionTriggers,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** `onReconnect` runs each time the channel is back after a loss, never at the first connect. */
  start(globalBindings: GlobalBinding[], onReconnect?: () => void): void {
    this.onReconnect = onReconnect ?? null;
    let client: RealtimeClient | null = null;
    try {
      client = this.createClient();
    } catch {
      client = null;
    }
    if (!client) {
      console.warn('[Realtime] Pusher not available');
      return;
    }
    this.client = client;
    // Listeners go on before connect is called below, so the first state changes are not missed.
    client.connection.bind('state_change', this.stateListener);
    client.connection.bind('error', this.errorListener);
    this.subscriptions.push(
      this.triggers.onAppState(state => {
        if (state === 'active' && this.needsConnect()) {
          console.log('[Realtime] App became active, reconnecting...');
          this.safeConnect();
        }
      }),
      this.triggers.onNetwork(report => {
        if (isOnlineReport(report) && this.needsConnect()) {
          console.log('[Realtime] Network restored, reconnecting...');
          this.safeConnect();
        }
      }),
    );
    globalBindings.forEach(binding => {
      client!.subscribe(binding.channel).bind(binding.event, binding.handler);
    });
    client.connect();
  }

  /**
   * Unbinding the state listener before disconnect matters: a "disconnected" report reaching it
   * would schedule a reconnect for a client that was just given up. Debounced payloads still
   * waiting are dropped.
   */
  stop(): void {
    this.clearReconnect();
    this.subscriptions.forEach(s => s.remove());
    this.subscriptions = [];
    this.connected = false;
    this.everConnected = false;
    this.lastState = undefined;
    this.onReconnect = null;
    const client = this.client;
    this.client = null;
    this.channels.clear();
    this.registrations.forEach(r => r.cancel());
    if (client) {
      try {
        client.connection.unbind('state_change', this.stateListener);
        client.connection.unbind('error', this.errorListener);
        client.disconnect();
      } catch {
        // the connection is being dropped anyway
      }
    }
  }

  /**
   * With a debounce, a burst yields one delivery carrying the last payload. For debounceMs 500 and
   * events at 0, 200 and 400 ms, the handler runs once at 900 ms with the third payload. Zero or
   * less delivers each event at once. The returned function ends the registration.
   */
  subscribe(channel: string, event: string, handler: RealtimeHandler, debounceMs: number = 0): () => void {
    const id = this.nextId++;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastPayload: unknown;
    const deliver = (payload: unknown) => {
      console.log(`[Realtime ✓] ${channel}/${event}`, payload);
      try {
        handler(payload);
      } catch (error) {
        console.warn(`[Realtime] handler for ${channel}/${event} failed:`, error);
      }
    };
    const wrapper: RealtimeHandler =
      debounceMs > 0
        ? payload => {
            lastPayload = payload;
            if (timer) {
              clearTimeout(timer);
            }
            timer = setTimeout(() => {
              timer = null;
              deliver(lastPayload);
            }, debounceMs);
          }
        : deliver;
    const registration: Registration = {
      id,
      channel,
      event,
      wrapper,
      cancel: () => {
        if (timer) {
          clearTimeout(timer);
          timer = null;
        }
      },
    };
    this.registrations.push(registration);
    if (this.connected && this.client) {
      this.bind(registration);
    } else {
      this.waiting.push(registration);
    }
    return () => {
      // Cancels the timer first, so a debounced payload cannot reach a screen that has already
      // unsubscribed. The channel itself stays subscribed, as other registrations may share it.
      registration.cancel();
      this.registrations = this.registrations.filter(r => r !== registration);
      this.waiting = this.waiting.filter(r => r !== registration);
      const bound = this.channels.get(channel);
      if (bound) {
        bound.unbind(event, wrapper);
      }
    };
  }

  private bind(registration: Registration): void {
    if (!this.client) {
      return;
    }
    let channel = this.channels.get(registration.channel);
    if (!channel) {
      channel = this.client.subscribe(registration.channel);
      this.channels.set(registration.channel, channel);
    }
    // Unbind first so that a registration is never bound twice.
    channel.unbind(registration.event, registration.wrapper);
    channel.bind(registration.event, registration.wrapper);
  }

  private onStateChange(state: string): void {
    console.log('[Realtime] connection:', state);
    const previous = this.lastState;
    this.lastState = state;
    if (state === 'connected') {
      this.clearReconnect();
      this.connected = true;
      this.waiting = [];
      this.registrations.forEach(r => this.bind(r));
      // everConnected is set after this check, which keeps the first connect silent. A sequence of
      // connected, unavailable, connected calls back once, and a repeated "connected" report does
      // not call back.
      if (this.everConnected && previous !== 'connected') {
        this.tellReconnected();
      }
      this.everConnected = true;
    } else if (state === 'disconnected' || state === 'unavailable') {
      this.connected = false;
      this.scheduleReconnect(RECONNECT_AFTER_LOSS_MS);
    } else if (state === 'failed') {
      this.connected = false;
      this.scheduleReconnect(RECONNECT_AFTER_FAILURE_MS);
    }
  }

  private tellReconnected(): void {
    try {
      this.onReconnect?.();
    } catch (error) {
      console.warn('[Realtime] Reconnect follow-up failed:', error);
    }
  }

  /**
   * An error does not clear the connected flag. If the client is still connected when the timer
   * fires, needsConnect makes the retry a no-op.
   */
  private onError(error: unknown): void {
    console.log('[Realtime] connection error:', errorText(error));
    this.scheduleReconnect(RECONNECT_AFTER_ERROR_MS);
  }

  private needsConnect(): boolean {
    const state = this.client?.connection.state;
    return !!this.client && state !== 'connected' && state !== 'connecting';
  }

  private safeConnect(): void {
    try {
      this.client?.connect();
    } catch {
      // the next trigger tries again
    }
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  /**
   * One timer at most is pending, and the latest request wins. A loss at 0 ms plans a retry for
   * 1000 ms; an error at 400 ms replaces it with one at 2400 ms.
   */
  private scheduleReconnect(delayMs: number = RECONNECT_AFTER_LOSS_MS): void {
    this.clearReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Checked again at firing time, because another trigger may have started connecting during
      // the delay.
      if (this.needsConnect()) {
        console.log('[Realtime] Auto-reconnecting Pusher...');
        try {
          this.client!.connect();
        } catch (error) {
          console.log('[Realtime] Reconnect error:', error);
        }
      }
    }, delayMs);
  }
}
