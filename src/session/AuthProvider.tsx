import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BASE_URL } from '../config/apiConfig';
import { userStatusService } from '../device/userStatusService';
import {
  cleanupExpiredAndMismatchedData,
  clearAllSessionMemory,
  clearCachedDashboard,
  clearUserScopedData,
  getCachedSalesPersonId,
} from '../store';
import { hasValue } from '../lib/values';
import { readStoredSession, SESSION_KEYS } from './sessionKeys';
import { logout } from './sessionRequests';
import { runSessionSteps, sessionSteps } from './sessionSteps';
import { isSessionUser, presenceIdOf, roleOf, type SessionUser, type UserPatch } from './sessionUser';

export interface AuthContextValue {
  user: SessionUser | null;
  isLoading: boolean;
  isAuthenticated?: boolean;
  /** Resolves true when a session is open afterwards; never rejects. */
  signIn: (user: SessionUser) => Promise<boolean>;
  signOut: () => Promise<void>;
  updateUser: (patch: UserPatch) => Promise<void>;
}

const DEFAULT_CONTEXT: AuthContextValue = {
  user: null,
  isLoading: true,
  signIn: async () => false,
  signOut: async () => {},
  updateUser: async () => {},
};

export const AuthContext = createContext<AuthContextValue>(DEFAULT_CONTEXT);

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

// The fields whose change makes a user update worth publishing and storing.
export const COMPARED_USER_FIELDS = [
  'assigned_price',
  'fullname',
  'username',
  'image',
  'vehicle_type',
  'vehicle_display',
  'km_per_liter',
] as const;

async function removeQuietly(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    // An older or secondary key that will not go away must not block the rest.
  }
}

function ignore(): void {}

function sameIdText(a: unknown, b: unknown): boolean {
  return !hasValue(a) || !hasValue(b) || String(a).trim() === String(b).trim();
}

/** A patch that names another user than the signed-in one is about somebody else. */
function isAboutUser(patch: UserPatch, user: SessionUser): boolean {
  return sameIdText(patch.sales_person_id, user.sales_person_id) && sameIdText(patch.driver_id, user.driver_id);
}

export function AuthProvider({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The latest user, so that operations handed out earlier still act on the current record.
  const userRef = useRef<SessionUser | null>(null);
  const restoreStarted = useRef(false);
  // The running sign-out: answers that keep arriving while it runs join it instead of starting
  // another, and no update may write the leaving user back.
  const signOutRun = useRef<Promise<void> | null>(null);
  // The last session write of an update, so sign-out removes the record only after it.
  const userWrite = useRef<Promise<void>>(Promise.resolve());

  const publish = useCallback((next: SessionUser | null) => {
    userRef.current = next;
    setUser(next);
  }, []);

  useEffect(() => {
    if (restoreStarted.current) {
      return;
    }
    restoreStarted.current = true;
    (async () => {
      try {
        await runSessionSteps('starting').catch(error => console.log('Error in a start-up step:', error));
        const stored = await readStoredSession(BASE_URL);
        if (stored.kind === 'foreign') {
          console.log(
            `[Auth] Server environment changed (${stored.storedBaseUrl} -> ${BASE_URL}). Invalidating foreign session.`,
          );
          await AsyncStorage.removeItem(SESSION_KEYS.AUTH_USER);
          await removeQuietly(SESSION_KEYS.LEGACY_AUTH_USER);
          await removeQuietly(SESSION_KEYS.AUTH_BASE_URL);
          clearAllSessionMemory();
          publish(null);
        } else if (stored.kind === 'user') {
          publish(stored.user);
          const id = stored.user.sales_person_id;
          if (hasValue(id)) {
            clearAllSessionMemory();
            await cleanupExpiredAndMismatchedData(id);
            await runSessionSteps('resetCounters');
            await clearCachedDashboard();
            sessionSteps('salespersonRestored').forEach(step => step(id));
          }
        }
      } catch (error) {
        console.log('Error loading stored user:', error);
      } finally {
        setIsLoading(false);
      }
    })();
  }, [publish]);

  const signIn = useCallback(
    async (record: SessionUser): Promise<boolean> => {
      try {
        if (!isSessionUser(record)) {
          throw new Error('The sign-in reply carries no user record');
        }
        // A sync still running for whoever used the phone before must not write into this session.
        await runSessionSteps('endRuns');
        const ownerId = await getCachedSalesPersonId();
        const current = userRef.current;
        const previousId = hasValue(current?.sales_person_id) ? current?.sales_person_id : ownerId;
        const newId = record.sales_person_id;
        clearAllSessionMemory();
        if (hasValue(previousId) && hasValue(newId) && String(previousId) !== String(newId)) {
          await clearUserScopedData(previousId);
        } else {
          await clearCachedDashboard();
        }
        if (hasValue(newId)) {
          await cleanupExpiredAndMismatchedData(newId);
        }
        await runSessionSteps('resetCounters');
        await AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify(record));
        try {
          await AsyncStorage.setItem(SESSION_KEYS.AUTH_BASE_URL, BASE_URL);
        } catch (error) {
          // Half a session would sign this user in at the next start although this one failed.
          await removeQuietly(SESSION_KEYS.AUTH_USER);
          throw error;
        }
        publish(record);
        if (hasValue(newId) && roleOf(record) !== 'driver') {
          sessionSteps('salespersonSignedIn').forEach(step => step(newId));
        }
        return true;
      } catch (error) {
        console.log('Error saving user session:', error);
        return userRef.current !== null && userRef.current === record;
      }
    },
    // Handed out anew with every session value, so the navigator's duties follow each change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [user, isLoading, publish],
  );

  const closeSession = useCallback(
    async (): Promise<void> => {
      const current = userRef.current;
      const salesPersonId = current?.sales_person_id;
      const role = roleOf(current);
      const presenceId = presenceIdOf(current);
      const step = async (work: () => unknown) => {
        try {
          await work();
        } catch (error) {
          console.log('Error clearing user session:', error);
        }
      };
      // Downloads and uploads still running for this user end without writing anything more.
      await step(() => runSessionSteps('endRuns'));
      await step(async () => {
        clearAllSessionMemory();
        if (hasValue(salesPersonId)) {
          await clearUserScopedData(salesPersonId);
        }
      });
      await step(async () => {
        await userWrite.current;
        await AsyncStorage.removeItem(SESSION_KEYS.AUTH_USER);
        await removeQuietly(SESSION_KEYS.LEGACY_AUTH_USER);
        await removeQuietly(SESSION_KEYS.AUTH_BASE_URL);
      });
      // Whatever storage did, nothing may go on tracking or reporting the user who left.
      for (const signedOut of sessionSteps('signedOut')) {
        await step(signedOut);
      }
      publish(null);
      if (hasValue(presenceId)) {
        Promise.resolve()
          .then(() => userStatusService.notifyOfflineNow(presenceId, role, true))
          .catch(ignore);
        Promise.resolve()
          .then(() => logout(presenceId, role))
          .catch(ignore);
      }
    },
    [publish],
  );

  const signOut = useCallback(
    (): Promise<void> => {
      if (!signOutRun.current) {
        const run = closeSession().finally(() => {
          signOutRun.current = null;
        });
        signOutRun.current = run;
      }
      return signOutRun.current;
    },
    // Handed out anew with every session value, like signIn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [user, isLoading, closeSession],
  );

  const updateUser = useCallback(
    async (patch: UserPatch): Promise<void> => {
      if (!isSessionUser(patch)) {
        return;
      }
      const current = userRef.current;
      if (!current || signOutRun.current || !isAboutUser(patch, current)) {
        return;
      }
      const resolved: Record<string, unknown> = {};
      COMPARED_USER_FIELDS.forEach(field => {
        const value = patch[field];
        resolved[field] = value === undefined || value === null ? current[field] : value;
      });
      if (patch.km_per_liter !== undefined && patch.km_per_liter !== null) {
        resolved.km_per_liter = Number(patch.km_per_liter);
      }
      // Object.is so that a fuel figure that does not convert (NaN) is not "changed" forever.
      const changed = COMPARED_USER_FIELDS.some(field => !Object.is(resolved[field], current[field]));
      if (!changed) {
        return;
      }
      const next: SessionUser = { ...current, ...patch, ...resolved };
      publish(next);
      userWrite.current = AsyncStorage.setItem(SESSION_KEYS.AUTH_USER, JSON.stringify(next)).catch(ignore);
      const tier = next.assigned_price;
      if (
        hasValue(tier) &&
        tier !== current.assigned_price &&
        hasValue(next.sales_person_id) &&
        roleOf(next) !== 'driver'
      ) {
        const salesPersonId = next.sales_person_id;
        sessionSteps('priceTierChanged').forEach(step => step(salesPersonId));
      }
    },
    [publish],
  );

  const value = useMemo<AuthContextValue>(
    () => ({ user, isLoading, isAuthenticated: user !== null, signIn, signOut, updateUser }),
    [user, isLoading, signIn, signOut, updateUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
