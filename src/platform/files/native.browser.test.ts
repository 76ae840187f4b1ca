// The Android files on the plugin's web form, which keeps each file as base64 in IndexedDB. Its
// addresses are the store's own paths, which no page can load: on the phone Capacitor turns the
// file:// address into one the WebView serves, so `url` is left to the forced-native flow's eyes.
import { describe, expect, it } from 'vitest';
import { directoryCases } from '../../testing/directory_cases.ts';
import { nativeFiles } from './native.ts';

describe('Android documents on the plugin web form', () => {
  directoryCases(() => nativeFiles.documents, { urlLoads: false });
});

describe('Android temporary files on the plugin web form', () => {
  directoryCases(() => nativeFiles.temporary, { urlLoads: false });

  it('keeps the two directories apart and refuses a path that climbs out', async () => {
    const path = `apart/${Date.now()}.pdf`;
    await nativeFiles.temporary.write(path, new Uint8Array([7]));
    expect(await nativeFiles.documents.exists(path)).toBe(false);
    await expect(nativeFiles.temporary.write('../escape.pdf', new Uint8Array([1]))).rejects.toThrow(
      'Bad file path',
    );
  });
});
