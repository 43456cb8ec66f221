// Points the app's endpoint table at a stand-in started in the test process.
import { API_ENDPOINTS, API_PATHS, type ApiEndpointKey } from '../src/config/apiConfig';
import type { OfficeServer } from './officeServer';

export function pointAppAt(office: OfficeServer): void {
  (Object.keys(API_PATHS) as ApiEndpointKey[]).forEach(key => {
    API_ENDPOINTS[key] = office.url + API_PATHS[key];
  });
}

/** Lets awaited storage and timers-free promise chains settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise(resolve => setImmediate(resolve));
  }
}
