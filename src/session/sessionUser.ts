import { hasValue, isRecord } from '../lib/values';
// The signed-in user as the office's sign-in reply gives it, kept whole.

export interface SessionUser {
  sales_person_id?: string | number | null;
  driver_id?: string | number | null;
  role?: string;
  fullname?: string;
  username?: string;
  image?: string;
  assigned_price?: string;
  vehicle_type?: string;
  vehicle_display?: string;
  km_per_liter?: number | string | null;
  [field: string]: unknown;
}

export type UserPatch = Partial<SessionUser>;

export type SessionRole = 'salesperson' | 'driver';

export function roleOf(user: SessionUser | null | undefined): SessionRole {
  return user?.role === 'driver' ? 'driver' : 'salesperson';
}

/** The id the office knows the user by: a driver's `driver_id`, falling back to `sales_person_id`. */
export function presenceIdOf(user: SessionUser | null | undefined): string | number | null {
  if (!user) {
    return null;
  }
  if (roleOf(user) === 'driver' && hasValue(user.driver_id)) {
    return user.driver_id as string | number;
  }
  return hasValue(user.sales_person_id) ? (user.sales_person_id as string | number) : null;
}

export function isSessionUser(value: unknown): value is SessionUser {
  return isRecord(value);
}

export function homeRouteOf(user: SessionUser | null | undefined): 'Dashboard' | 'DriverDashboard' {
  return roleOf(user) === 'driver' ? 'DriverDashboard' : 'Dashboard';
}
