// Shared set-up of the service tests: the office stand-in on a loopback port, this phone's identity
// and a fresh local database.
import { DEMO_API_KEY } from '../../office/config.ts';
import { DEVICE, SHORT, startOffice, stopAll } from '../../office/test_support.ts';
import type { OfficeServerOptions } from '../../office/server.ts';
import { DeviceIdentity } from '../core/device_identity.ts';
import { AppDatabase } from '../data/app_database.ts';
import { currentSession } from '../data/current_session.ts';
import { Session } from '../data/models.ts';
import { createMemoryDevice } from '../platform/device/memory.ts';
import { createNodeSqlEngine } from '../platform/sqlite/node.ts';
import { ApiClient, type ApiClientOptions } from './api_client.ts';

export { DEVICE, SHORT, stopAll };

export async function officeFixture(options: OfficeServerOptions = {}) {
  const office = await startOffice(options);
  await DeviceIdentity.load(createMemoryDevice(DEVICE, '42'));
  const database = await AppDatabase.open(createNodeSqlEngine());
  currentSession.clear();
  const api = (o: ApiClientOptions = {}) =>
    new ApiClient({ baseUrl: office.apiUrl, apiKey: DEMO_API_KEY, ...o });
  /** Signs the demo inspector in through the app's own client and makes the session current. */
  const signIn = async (username = 'JDELACRUZ', password = 'harbour-demo') => {
    const result = await api().post('/users/verify', { username, password, device_id: DEVICE }, false);
    if (!result.ok || typeof result.body['token'] !== 'string')
      throw new Error(`sign-in failed: ${result.status}`);
    const session = new Session(username, String(result.body['role']), result.body['token'], false);
    currentSession.set(session);
    return session;
  };
  return { office, database, db: database.db, api, signIn };
}
