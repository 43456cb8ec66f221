/*
 * Keeps one RealtimeConnection for as long as the provider is mounted and hands its subscribe
 * function to the tree through a context. The connection is built during the first render, started
 * in a mount effect with the app-wide bindings and a reconnect callback, and stopped on unmount.
 * The session travels through a ref refreshed on each render, so long-lived bindings see the
 * latest user without a restart.
 */
import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { AppState } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { useAuth } from '../session/AuthProvider';
import { createPusherClient, type RealtimeClientFactory } from './realtimeClient';
import { RealtimeConnection, type ConnectionTriggers, type RealtimeHandler } from './realtimeConnection';
import { createGlobalBindings, onChannelReconnected, type RealtimeEffects, type RealtimeSession } from './realtimeHandlers';
import { realtimeEffects } from './realtimeEffects';

export interface RealtimeContextValue {
  subscribe: (channel: string, event: string, handler: RealtimeHandler, debounceMs?: number) => () => void;
}

const noop = () => {};

/**
 * Outside a provider, subscribing does nothing and still returns a callable unsubscribe, so
 * consumers need no check.
 */
const RealtimeContext = createContext<RealtimeContextValue>({ subscribe: () => noop });

export const deviceTriggers: ConnectionTriggers = {
  onAppState: listener => AppState.addEventListener('change', listener),
  // NetInfo returns a bare unsubscribe function, so it is wrapped to give both triggers the same
  // remove() shape.
  onNetwork: listener => {
    const unsubscribe = NetInfo.addEventListener(listener);
    return { remove: unsubscribe };
  },
};

interface Props {
  children: React.ReactNode;
  createClient?: RealtimeClientFactory;
  effects?: RealtimeEffects;
  triggers?: ConnectionTriggers;
}

export function RealtimeProvider({
  children,
  createClient = createPusherClient,
  effects = realtimeEffects,
  triggers = deviceTriggers,
}: Props): React.JSX.Element {
  const { user, signOut, updateUser } = useAuth();
  // Handlers read the session as it is when an event arrives, not as it was at mount.
  const session = useRef<RealtimeSession>({ user, signOut, updateUser });
  session.current = { user, signOut, updateUser };

  const connection = useRef<RealtimeConnection | null>(null);
  // Created in render, not in the effect: React runs child effects first, so a child may subscribe
  // before start is called below.
  if (!connection.current) {
    connection.current = new RealtimeConnection(createClient, triggers);
  }

  useEffect(() => {
    const current = connection.current!;
    current.start(createGlobalBindings(() => session.current, effects), () => onChannelReconnected(effects));
    return () => current.stop();
    // One connection for the life of the interface.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The empty dependency list keeps this object identical across renders, so a session change does
  // not re-render consumers through the context.
  const value = useMemo<RealtimeContextValue>(
    () => ({
      subscribe: (channel, event, handler, debounceMs = 0) =>
        connection.current ? connection.current.subscribe(channel, event, handler, debounceMs) : noop,
    }),
    [],
  );

  return <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>;
}

export function useRealtime(): RealtimeContextValue {
  return useContext(RealtimeContext);
}
