// Renders the archive screens in a real stack, signed in, with a hand-driven realtime channel
// behind the app's real connection (so debounces are the app's own).
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { AuthContext, type AuthContextValue } from '../../session/AuthProvider';
import type { SessionUser } from '../../session/sessionUser';
import type { RealtimeClient } from '../../sync/realtimeClient';
import { RealtimeConnection } from '../../sync/realtimeConnection';
import { ArchiveInvoiceCrudScreen } from '../ArchiveInvoiceCrudScreen';
import { ArchiveInvoiceScreen } from '../ArchiveInvoiceScreen';
import { ArchiveInvoiceViewScreen } from '../ArchiveInvoiceViewScreen';

export const MARIA: SessionUser = { sales_person_id: '1001', role: 'salesperson', fullname: 'Maria Santos', image: 'none' };

/**
 * Stands in for the realtime client. Channel handlers are kept by "channel/event" and run only
 * when a test calls `emit`, so the test decides when a message arrives.
 */
export function fakeChannelClient() {
  const handlers = new Map<string, Set<(p: unknown) => void>>();
  const connectionHandlers = new Map<string, (d: any) => void>();
  const client = {
    connection: {
      state: 'initialized',
      // Holds one handler per connection event; binding the same event again replaces the earlier
      // one.
      bind: (e: string, h: (d: any) => void) => connectionHandlers.set(e, h),
      unbind: () => {},
    },
    // Each call returns a new object, but the handlers live in the shared map, so a handler can be
    // unbound through a different object for the same channel name.
    subscribe: (name: string) => ({
      bind: (event: string, h: (p: unknown) => void) => {
        const key = `${name}/${event}`;
        // The set keeps a function bound twice from being called twice for one message.
        handlers.set(key, (handlers.get(key) || new Set()).add(h));
      },
      unbind: (event: string, h: (p: unknown) => void) => handlers.get(`${name}/${event}`)?.delete(h),
    }),
    connect() {
      // The state changes before the handler is told, so a handler that reads it back already sees
      // 'connected'.
      client.connection.state = 'connected';
      connectionHandlers.get('state_change')?.({ current: 'connected' });
    },
    disconnect() {},
    emit(channel: string, event: string, payload: unknown) {
      // Handlers run synchronously, before `emit` returns. With nobody bound to the event, the
      // message is dropped.
      handlers.get(`${channel}/${event}`)?.forEach(h => h(payload));
    },
  };
  return client;
}

export type FakeChannelClient = ReturnType<typeof fakeChannelClient>;

/** A started connection over a fake client, for the mocked `useRealtime`. */
export function startRealtime(): { connection: RealtimeConnection; client: FakeChannelClient } {
  const client = fakeChannelClient();
  // App state and network changes are never reported, so only the fake client drives the
  // connection.
  const quiet = { remove: () => {} };
  const connection = new RealtimeConnection(() => client as unknown as RealtimeClient, {
    onAppState: () => quiet,
    onNetwork: () => quiet,
  });
  connection.start([]);
  // Comes after `start` because the fake tells only a handler that is already bound; a state
  // change nobody listens for is lost.
  client.connect();
  return { connection, client };
}

/**
 * A null user gives a signed-out session. The functions are fresh mocks on each call and do not
 * change the session, so `signOut` leaves `user` as it was.
 */
export function session(user: SessionUser | null): AuthContextValue {
  return {
    user,
    isLoading: false,
    isAuthenticated: user !== null,
    signIn: jest.fn(async () => true),
    signOut: jest.fn(async () => {}),
    updateUser: jest.fn(async () => {}),
  };
}

/**
 * Shared by all renders, so it points at the container mounted last.
 */
export const archiveNav = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Bare text is enough for a test to see that navigation arrived here.
 */
function SearchStandIn(): React.JSX.Element {
  return <Text>Product search</Text>;
}

function DashboardStandIn(): React.JSX.Element {
  return <Text>Dashboard</Text>;
}

type ArchiveRoute = 'ArchiveInvoice' | 'ArchiveInvoiceView' | 'ArchiveInvoiceCrud';

/** Opens the stack on the dashboard with the archive route on top (the receipt view over the list). */
export function renderArchive<R extends ArchiveRoute>(route: R, params: RootStackParamList[R], user: SessionUser | null = MARIA) {
  // For the receipt view the stack is Dashboard, ArchiveInvoice, ArchiveInvoiceView with index 2,
  // so going back lands on the list. The other routes sit directly on the dashboard with index 1.
  const below = route === 'ArchiveInvoiceView' ? [{ name: 'Dashboard' as const }, { name: 'ArchiveInvoice' as const }] : [{ name: 'Dashboard' as const }];
  const routes = [...below, { name: route, params: params as object }];
  return render(
    <AuthContext.Provider value={session(user)}>
      <NavigationContainer
        ref={archiveNav}
        initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Dashboard" component={DashboardStandIn} />
          <Stack.Screen name="ArchiveInvoice" component={ArchiveInvoiceScreen} />
          <Stack.Screen name="ArchiveInvoiceView" component={ArchiveInvoiceViewScreen} />
          <Stack.Screen name="ArchiveInvoiceCrud" component={ArchiveInvoiceCrudScreen} />
          <Stack.Screen name="ProductSearch" component={SearchStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>,
  );
}

export const currentRoute = () => archiveNav.getCurrentRoute();

/** Waits until the invoice list (also when it lies under the receipt view) has finished loading its rows. */
export async function listLoaded(): Promise<void> {
  // A list covered by the receipt view counts as hidden, and queries could miss it without this
  // option.
  const hidden = { includeHiddenElements: true };
  await waitFor(
    () => {
      // The list must be found first: before it is rendered there is no loader either, so checking
      // the loader alone would pass too early.
      expect(screen.getByTestId('archive-invoice-list', hidden)).toBeTruthy();
      expect(screen.queryByTestId('archive-more-loader', hidden)).toBeNull();
    },
  );
}
