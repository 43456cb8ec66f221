// What the app hands the background route recorder and what it reads back from it.
import type { RawRoutePoint } from '../routeGeometry';

export type TrackingUserRole = 'salesperson' | 'driver';

export interface NativeTrackingConfig {
  travelId: string;
  /** The role's travel endpoint; the empty text when unset. */
  syncUrl: string;
  userRole: TrackingUserRole;
  userId: string;
  /** 0, 0 means no seed. */
  seedLatitude: number;
  seedLongitude: number;
  seedAccuracy: number;
  /** Salesperson only: the highest sequence known to be on the server. */
  minSequence?: number;
}

/** A full config, or only where, as whom and from which sequence to post. */
export type NativeTrackingSyncConfig =
  | NativeTrackingConfig
  | { syncUrl: string; userRole: TrackingUserRole; userId: string; minSequence?: number };

export interface NativeTrackingSnapshot {
  is_active: boolean;
  travel_id: string | null;
  points_count: number;
  points: RawRoutePoint[];
  last_synced_seq: number;
}

/** The recorder's `getRecordedPoints` answer, whichever of its two forms it came in. */
export interface RecordedPointsAnswer {
  points: RawRoutePoint[];
  last_synced_seq: number;
  form: 'list' | 'record';
}

/**
 * The recorder as the phone offers it. Every method may be missing on an older build, and
 * every answer is read defensively: it comes from outside the app's script.
 */
export interface TravelTrackingModuleApi {
  startTrackingWithConfig?(config: NativeTrackingConfig): Promise<unknown>;
  startTracking?(travelId: string): Promise<unknown>;
  configureBackgroundSync?(config: NativeTrackingSyncConfig): Promise<unknown>;
  getActiveTracking?(): Promise<unknown>;
  getRecordedPoints?(travelId: string): Promise<unknown>;
  stopTracking?(): Promise<unknown>;
  clearRecordedPoints?(travelId: string): Promise<unknown>;
}
