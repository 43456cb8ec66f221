/*
 * Converts an untyped configuration record into settings with known types. Each key is checked on
 * its own, so one bad value costs only its own fallback and nothing throws for a malformed record.
 * Optional realtime keys are set only when they are usable.
 */
import { isRecord } from '../lib/values';
import { DEFAULT_PUSHER_APP_KEY, DEFAULT_PUSHER_CLUSTER } from './settings';

export interface ConfigSettings {
  production: boolean;
  productionUrl: string;
  testingUrl: string;
  pusherAppKey: string;
  pusherCluster: string;
  /** Optional realtime host of a self-hosted channel service. */
  pusherHost?: string;
  pusherPort?: number;
  pusherForceTLS?: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function stripTrailingSlashes(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** Reads the keys the app uses from a configuration record; anything unreadable takes its fallback. */
export function readConfigRecord(raw: unknown): ConfigSettings {
  const record = isRecord(raw) ? raw : {};
  const api = isRecord(record.api) ? record.api : {};
  const pusher = isRecord(record.pusher) ? record.pusher : {};
  const appKey = text(pusher.app_key).trim();
  const cluster = text(pusher.cluster).trim();
  const settings: ConfigSettings = {
    production: record.production === true,
    productionUrl: stripTrailingSlashes(text(api.production_url)),
    testingUrl: stripTrailingSlashes(text(api.testing_url)),
    pusherAppKey: appKey || DEFAULT_PUSHER_APP_KEY,
    pusherCluster: cluster || DEFAULT_PUSHER_CLUSTER,
  };
  const host = text(pusher.host).trim();
  if (host) {
    settings.pusherHost = host;
  }
  const port = Number(pusher.port);
  // Numeric text such as "6001" is accepted. Null and an empty string convert to 0 and are refused
  // by the lower bound; 65535 is the highest port allowed.
  if (pusher.port !== undefined && Number.isInteger(port) && port > 0 && port < 65536) {
    settings.pusherPort = port;
  }
  // Only a real boolean counts, and false is kept as a deliberate setting distinct from an absent
  // one.
  if (typeof pusher.force_tls === 'boolean') {
    settings.pusherForceTLS = pusher.force_tls;
  }
  return settings;
}
