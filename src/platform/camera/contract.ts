/** Which way a camera's lens looks. */
export type LensFacing = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera. */
  id: string;
  name: string;
  /** Null when the platform does not say. */
  facing: LensFacing | null;
}

/**
 * Why the camera failed. "CameraAccessDenied": the permission was refused; "CameraNotFound": the
 * phone has no camera (or not the one asked for); "CameraInUse": another app holds it;
 * "CameraNoTorch": the camera has no light; "CameraFailed": anything else.
 */
export type CameraErrorCode =
  'CameraAccessDenied' | 'CameraNotFound' | 'CameraInUse' | 'CameraNoTorch' | 'CameraFailed';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export function isCameraError(error: unknown): error is CameraError {
  return error instanceof CameraError;
}

/** How a camera is opened: the still resolution preset and whether sound is recorded. */
export interface CameraSettings {
  /** "high": at least 1920 × 1080 asked for; the camera gives what it has. */
  resolution: 'high';
  audio: false;
}

export interface Size {
  width: number;
  height: number;
}

/** An opened camera; it holds the device until `release`. */
export interface OpenedCamera {
  readonly description: CameraDescription;
  /** The size of the live picture. */
  readonly previewSize: Size;
  /** Shows the live picture in `video`; answers a function that detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /**
   * Captures one still picture at the camera's full still size, encoded as the camera gives it:
   * JPEG from phone cameras, another format (PNG) from some webcams and test cameras.
   */
  takePicture(): Promise<Uint8Array>;
  /** The flash stays dark for stills. */
  setFlashOff(): Promise<void>;
  /** Lights or darkens the torch; throws CameraError("CameraNoTorch") when there is none. */
  setTorch(on: boolean): Promise<void>;
  /** Gives the device back; idempotent. */
  release(): void;
}

export interface CameraPlatform {
  /** The phone's cameras, in the platform's order; throws CameraError (e.g. permission refused). */
  listCameras(): Promise<CameraDescription[]>;
  /** Opens `camera`; throws CameraError. */
  open(camera: CameraDescription, settings: CameraSettings): Promise<OpenedCamera>;
}
