// The Android keystore on the secure storage plugin's web form. On the phone the raw key is kept
// encrypted under the Android Keystore; the web form keeps it in plain localStorage, so what is shown
// here is the sealing and the key's keeping, not the protection of the key at rest.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { keystoreCases } from '../../testing/keystore_cases.ts';
import { createNativeKeystore, keyName } from './native.ts';

describe('Android keystore on the plugin web form', () => {
  keystoreCases(createNativeKeystore);

  it('keeps its key across a restart, and replaces a stored key it cannot use', async () => {
    const sealed = await createNativeKeystore().encrypt('server-token-42');
    expect(await createNativeKeystore().decrypt(sealed)).toBe('server-token-42');

    for (const damaged of ['not base64 at all!', btoa('sixteen bytes...')]) {
      await SecureStorage.setItem(keyName, damaged);
      const store = createNativeKeystore();
      expect(await store.decrypt(sealed)).toBeNull();
      expect(await store.decrypt(await store.encrypt('fresh'))).toBe('fresh');
      expect(await SecureStorage.getItem(keyName)).not.toBe(damaged);
    }
  });
});
