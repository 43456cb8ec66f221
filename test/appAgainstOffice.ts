// Points the app's endpoint table at a stand-in started in the test process.
import { API_ENDPOINTS, API_PATHS, type ApiEndpointKey } from '../src/config/apiConfig';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { forgetCatalogueMemory } from '../src/store/catalogueMemory';
import { forgetSharedDownloads } from '../src/sync/downloadSharing';
import { startOffice, type OfficeServer } from './officeServer';
import { installNetworkFake, type NetworkFake } from './fakes/network';
import type { OfflineSyncService } from '../src/sync/offlineSyncService';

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

/** The stand-in a test file shares, with the app pointed at it; a small catalogue keeps resets quick. */
export async function startOfficeForApp(): Promise<OfficeServer> {
  // eslint-disable-next-line @typescript-eslint/no-var-requires
  const { makeProducts } = require('../server/lib/demoData');
  const office = await startOffice({ seed: { products: makeProducts(200) } });
  pointAppAt(office);
  return office;
}

/** Before each test: the stand-in's seed again, an empty phone, and the app's logging kept quiet. */
export async function freshOfficeAndPhone(office: OfficeServer): Promise<void> {
  office.reset();
  await AsyncStorage.clear();
  // A fresh phone is a fresh process: nothing held in memory from the test before.
  forgetCatalogueMemory();
  forgetSharedDownloads();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/**
 * Before each test of the sync engine: a fresh stand-in and phone, the network fake, and an engine
 * of its own started for salesperson 1001.
 */
export async function freshPhoneWithEngine(office: OfficeServer): Promise<{ engine: OfflineSyncService; network: NetworkFake }> {
  await freshOfficeAndPhone(office);
  const network = installNetworkFake();
  // Loaded here, not at the top, so suites that never start an engine do not load the sync modules.
  // eslint-disable-next-line @typescript-eslint/no-var-requires
  const { OfflineSyncService: Engine } = require('../src/sync/offlineSyncService') as typeof import('../src/sync/offlineSyncService');
  const engine = new Engine();
  // As the app's entry wires it: the sync engine uploads the order queue through the orders' upload.
  // eslint-disable-next-line @typescript-eslint/no-var-requires
  engine.setOrderUpload((require('../src/orders/orderUpload') as typeof import('../src/orders/orderUpload')).uploadQueuedOrders);
  engine.init();
  await settle();
  engine.currentSalesPersonId = '1001';
  return { engine, network };
}
