// The share plugin's web form hands the browser's share sheet a title, text and URL only (no files),
// so the Android answers are recorded: it resolves when the sheet closes and rejects with "Share
// canceled" when the inspector backs out. The file itself sits in the files plugin's web form.
import { afterEach, expect, it } from 'vitest';
import { installNativeBridge, type RecordedPlugins } from '../../testing/native_bridge.ts';

const shared = { resolve: { activityType: 'com.example.mail' } };
const plugins: RecordedPlugins = { Share: { share: shared } };
const calls = installNativeBridge({ plugins });
afterEach(() => {
  calls.length = 0;
  plugins.Share!.share = shared;
});

async function sheet() {
  const { nativeFiles } = await import('../files/native.ts');
  const { nativeShareOver } = await import('./native.ts');
  await nativeFiles.temporary.write('report_100001.pdf', new Uint8Array([37, 80, 68, 70]));
  return {
    sheet: nativeShareOver(nativeFiles.temporary),
    uri: await nativeFiles.temporary.nativePath('report_100001.pdf'),
  };
}

it("hands the sheet the file's platform address and the text", async () => {
  const { sheet: share, uri } = await sheet();
  await share.shareFile({ path: 'report_100001.pdf', mimeType: 'application/pdf', text: 'Report 100001' });
  expect(calls).toEqual([
    { plugin: 'Share', method: 'share', options: { files: [uri], text: 'Report 100001' } },
  ]);
});

it('takes a cancelled sheet for closed, and passes any other failure on', async () => {
  const { sheet: share } = await sheet();
  const request = { path: 'report_100001.pdf', mimeType: 'application/pdf', text: 'Report' };
  plugins.Share!.share = { reject: { message: 'Share canceled' } };
  await expect(share.shareFile(request)).resolves.toBeUndefined();
  plugins.Share!.share = { reject: { message: "Can't share while sharing is in progress" } };
  await expect(share.shareFile(request)).rejects.toThrow('sharing is in progress');
});
