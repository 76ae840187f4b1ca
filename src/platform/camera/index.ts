import type { CameraPlatform } from './contract.ts';
import { webCamera } from './web.ts';

export type * from './contract.ts';
export { CameraError, isCameraError } from './contract.ts';

// The WebView of the Android app asks for the camera like any browser, so one implementation serves.
export const camera: CameraPlatform = webCamera;
