// Vitest global setup of the browser tests: the camera file exists before any test opens the camera.
import { writeFakeCameraFile } from './fake_camera.ts';

export default async function setup(): Promise<void> {
  await writeFakeCameraFile();
}
