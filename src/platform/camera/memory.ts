// A camera that a test drives by hand: its lenses, its picture, whether it has a torch, how it fails.
import {
  CameraError,
  type CameraDescription,
  type CameraPlatform,
  type CameraSettings,
  type OpenedCamera,
  type Size,
} from './contract.ts';

/** A 4 × 3 JPEG, the default picture. */
const tinyJpeg =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/' +
  '2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAD' +
  'AAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAA' +
  'AAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKgFY6//2Q==';

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is stored as it is.
 */
function decodeBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface MemoryCameraOptions {
  cameras?: CameraDescription[];
  /** The bytes of each still; default a tiny JPEG. */
  picture?: () => Uint8Array | Promise<Uint8Array>;
  hasTorch?: boolean;
  /** Thrown by `listCameras` (e.g. the permission refused). */
  listError?: CameraError | null;
  /** Thrown by `open`. */
  openError?: CameraError | null;
  /** Thrown by `takePicture`. */
  captureError?: CameraError | null;
}

/**
 * Failures, picture and torch are read from the owner at each call, so a test can change them
 * after the camera is open.
 */
export class MemoryOpenedCamera implements OpenedCamera {
  readonly previewSize: Size = { width: 1920, height: 1080 };
  torch = false;
  flashOff = false;
  released = false;
  pictures = 0;

  constructor(
    readonly description: CameraDescription,
    private readonly owner: MemoryCamera,
  ) {}

  attachPreview(): () => void {
    return () => undefined;
  }

  async takePicture(): Promise<Uint8Array> {
    // A released camera fails first, even when a capture error is set. Neither failure counts as a
    // picture.
    if (this.released) throw new CameraError('CameraFailed', 'The camera is closed');
    if (this.owner.captureError) throw this.owner.captureError;
    this.pictures++;
    // The default picture is one array shared by every still, so a copy is handed out; a caller
    // that changes its bytes cannot spoil the next still.
    return (await this.owner.picture()).slice();
  }

  async setFlashOff(): Promise<void> {
    this.flashOff = true;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.owner.hasTorch) throw new CameraError('CameraNoTorch');
    this.torch = on;
  }

  /**
   * Only sets a flag, so calling it again is harmless. The camera stays in the owner's `opened`
   * list and drops out of `held`.
   */
  release(): void {
    this.released = true;
  }
}

export class MemoryCamera implements CameraPlatform {
  cameras: CameraDescription[];
  picture: () => Uint8Array | Promise<Uint8Array>;
  hasTorch: boolean;
  listError: CameraError | null;
  openError: CameraError | null;
  captureError: CameraError | null;
  /** Every camera opened, in order. */
  readonly opened: MemoryOpenedCamera[] = [];
  /**
   * Filled together with `opened`, so the settings at an index belong to the camera at that index.
   */
  readonly settings: CameraSettings[] = [];

  constructor(options: MemoryCameraOptions = {}) {
    this.cameras = options.cameras ?? [
      { id: 'back-0', name: 'Back camera', facing: 'back' },
      { id: 'front-1', name: 'Front camera', facing: 'front' },
    ];
    const fallback = decodeBase64(tinyJpeg);
    this.picture = options.picture ?? (() => fallback);
    // `??` and not `||`, so that an explicit false is kept and gives a camera without a torch.
    this.hasTorch = options.hasTorch ?? true;
    this.listError = options.listError ?? null;
    this.openError = options.openError ?? null;
    this.captureError = options.captureError ?? null;
  }

  /** The cameras opened and not yet released. */
  get held(): MemoryOpenedCamera[] {
    return this.opened.filter((c) => !c.released);
  }

  async listCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    // Copies, so a caller that edits a description does not change the list for the next call.
    return this.cameras.map((c) => ({ ...c }));
  }

  async open(camera: CameraDescription, settings: CameraSettings): Promise<OpenedCamera> {
    // Thrown before anything is recorded: a failed open adds to neither `settings` nor `opened`,
    // and leaves nothing to release.
    if (this.openError) throw this.openError;
    this.settings.push(settings);
    const opened = new MemoryOpenedCamera(camera, this);
    this.opened.push(opened);
    return opened;
  }
}
