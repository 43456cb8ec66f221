// Points the app's endpoint table at a stand-in started in the test process.
import { API_ENDPOINTS, buildEndpoints } from '../src/config/apiConfig';

export function pointApiAt(baseUrl: string): void {
  Object.assign(API_ENDPOINTS, buildEndpoints(baseUrl));
}
