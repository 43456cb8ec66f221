// A channel client held in memory: it connects at once, and a test sends channel events to
// whatever the app bound. Hand `factory` to the realtime provider as `createClient`.
import type { RealtimeChannel, RealtimeClient } from '../../src/sync/realtimeClient';
import type { ConnectionTriggers } from '../../src/sync/realtimeConnection';

type Handler = (payload: unknown) => void;

export interface FakeRealtime {
  client: RealtimeClient;
  factory: () => RealtimeClient;
  /** Delivers one event to every handler bound to it. */
  emit(channel: string, event: string, payload?: unknown): void;
  boundCount(channel: string, event: string): number;
}

export function createFakeRealtime(): FakeRealtime {
  const channels = new Map<string, Map<string, Set<Handler>>>();
  const connectionHandlers = new Map<string, Set<Handler>>();
  // Looking up a name creates its map and set when they are missing, so callers never handle
  // undefined. Even a count or an emit for something never bound leaves an empty set behind, which
  // reads as 0.
  const handlersOf = (channel: string, event: string) => {
    const events = channels.get(channel) ?? new Map<string, Set<Handler>>();
    channels.set(channel, events);
    const set = events.get(event) ?? new Set<Handler>();
    events.set(event, set);
    return set;
  };
  // Handlers live in the outer map under the channel's name, so two objects made for the same name
  // share their bindings, and `emit` reaches both.
  const channelOf = (name: string): RealtimeChannel => ({
    bind: (event, handler) => handlersOf(name, event).add(handler),
    unbind: (event, handler) => {
      // Only a full pair of event and handler removes anything; a call with either one missing
      // leaves every binding in place.
      if (event && handler) {
        handlersOf(name, event).delete(handler);
      }
    },
  });
  const client: RealtimeClient = {
    connection: {
      state: 'initialized',
      bind: (event, handler) => {
        const set = connectionHandlers.get(event) ?? new Set<Handler>();
        set.add(handler);
        connectionHandlers.set(event, set);
      },
      unbind: (event, handler) => {
        if (event && handler) {
          connectionHandlers.get(event)?.delete(handler);
        }
      },
    },
    subscribe: channelOf,
    // The state changes before the handlers run, so a handler that reads it already sees
    // 'connected'. Delivery is synchronous: a handler bound after this call does not hear of it.
    connect: () => {
      client.connection.state = 'connected';
      Array.from(connectionHandlers.get('state_change') ?? []).forEach(h => h({ previous: 'connecting', current: 'connected' }));
    },
    // Only the state changes here: no `state_change` goes out and all bindings stay.
    disconnect: () => {
      client.connection.state = 'disconnected';
    },
  };
  return {
    client,
    // Each call hands back the same client, so bindings outlive a second creation.
    factory: () => client,
    // The set is copied first, so a handler that binds or unbinds during delivery does not change
    // who receives this event.
    emit: (channel, event, payload) => Array.from(handlersOf(channel, event)).forEach(h => h(payload)),
    boundCount: (channel, event) => handlersOf(channel, event).size,
  };
}

/** App-state and network triggers that never fire. */
export const quietTriggers: ConnectionTriggers = {
  onAppState: () => ({ remove: () => {} }),
  onNetwork: () => ({ remove: () => {} }),
};
