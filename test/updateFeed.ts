// The stand-in's update feed from a test: change the manifest, fault it, count its reads.
import type { FaultOptions, OfficeServer, ReceivedRequest } from './officeServer';

export const FEED_FOLDER = '/android-employee';
/**
 * Built from the folder so that the address the app reads, the path a fault is set on and the path
 * reads are counted by stay the same.
 */
export const MANIFEST_PATH = FEED_FOLDER + '/update.json';

export interface FeedDescription {
  ok: boolean;
  manifest: Record<string, unknown>;
  raw: string | null;
  packages: Record<string, { sha256: string; size: number; url: string }>;
}

/**
 * Answers the parsed reply whatever its `ok` or HTTP status says, so checking is left to the
 * caller.
 */
async function control(office: OfficeServer, name: string, body: unknown): Promise<any> {
  const response = await fetch(`${office.url}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

export function feedAddresses(office: OfficeServer): { configUrl: string; baseUrl: string } {
  return { configUrl: office.url + MANIFEST_PATH, baseUrl: office.url + FEED_FOLDER };
}

/** Merges the fields into the manifest; see the stand-in's control for `raw` and `manifest`. */
export function setUpdateManifest(office: OfficeServer, fields: Record<string, unknown>): Promise<FeedDescription> {
  // A refusal does not throw here, unlike in setManifestFault: the test has to look at `ok`
  // itself.
  return control(office, 'update-manifest', fields);
}

export async function setManifestFault(office: OfficeServer, fault: FaultOptions): Promise<void> {
  // The feed is named by `path`, where setFault names an endpoint key.
  const reply = await control(office, 'fault', { path: MANIFEST_PATH, ...fault });
  if (!reply.ok) {
    throw new Error(reply.message);
  }
}

export type FeedRead = ReceivedRequest & { query?: Record<string, string> };

/**
 * Matches the exact path, so package downloads are not counted; the filtered array does not grow
 * with later reads.
 */
export function manifestReads(office: OfficeServer): FeedRead[] {
  return office.received.filter(r => r.path === MANIFEST_PATH);
}
