// Presents the phone's public signing key to the office after an online sign-in, so that the office
// can check the photos this phone signs. An office that does not know the call answers 404; the phone
// then carries on as before.
import type { SigningKey } from '../platform/signing_key/contract.ts';
import type { ApiClient } from './api_client.ts';

export type KeyPresented = 'kept' | 'unknown' | 'failed';

export class DeviceKeyService {
  constructor(
    private readonly api: ApiClient,
    private readonly signingKey: SigningKey,
  ) {}

  /** Sends the public key; never throws, and a failure changes nothing on the phone. */
  async present(): Promise<KeyPresented> {
    try {
      const publicKey = await this.signingKey.publicKey();
      const result = await this.api.post('/mobile/device-key', { publicKey });
      if (result.ok) return 'kept';
      return result.status === 404 ? 'unknown' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
