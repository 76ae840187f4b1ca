// Shared set-up of the service tests: the office stand-in on a loopback port, this phone's identity,
// a fresh local database and a session of the test's own.
import {
  DEMO_API_KEY,
  DEVICE,
  SHORT,
  startOffice,
  stopAll,
  type OfficeServerOptions,
} from '../../office/for_app_tests.ts';
import { DeviceIdentity } from '../core/device_identity.ts';
import { Store } from '../core/store.ts';
import { AppDatabase } from '../data/app_database.ts';
import { Session } from '../data/models.ts';
import { createMemoryDevice } from '../platform/device/memory.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import type { ApiClientOptions } from '../services/api_client.ts';
import { testApiClient } from './test_api_client.ts';

export { DEVICE, SHORT, stopAll };

export async function officeFixture(options: OfficeServerOptions = {}) {
  const office = await startOffice(options);
  const identity = await DeviceIdentity.load(createMemoryDevice(DEVICE, '42'));
  const database = await AppDatabase.open(createNodeSqlEngine());
  const session = new Store<Session | null>(null);
  const api = (o: Partial<ApiClientOptions> = {}) =>
    testApiClient({ baseUrl: office.apiUrl, apiKey: DEMO_API_KEY, session, identity, ...o });
  /** Signs the demo inspector in through the app's own client and makes the session current. */
  const signIn = async (username = 'JDELACRUZ', password = 'harbour-demo') => {
    const result = await api().post('/users/verify', { username, password, device_id: DEVICE }, false);
    if (!result.ok || typeof result.body['token'] !== 'string')
      throw new Error(`sign-in failed: ${result.status}`);
    const signedIn = new Session(username, String(result.body['role']), result.body['token'], false);
    session.set(signedIn);
    return signedIn;
  };
  return { office, identity, database, db: database.db, session, api, signIn };
}
