// The camera through the browser's media devices. The Android app runs this same code inside its
// WebView, which hands the camera request to the phone's permission dialog.
import {
  CameraError,
  type CameraDescription,
  type CameraPlatform,
  type CameraSettings,
  type LensFacing,
  type OpenedCamera,
  type Size,
} from './contract.ts';

/** The still size asked for; the camera gives the nearest it has. */
const wanted = { width: 1920, height: 1080 };
/**
 * On the canvas scale of 0 to 1, applied only when a grabbed frame is encoded; stills from
 * takePhoto are not encoded again.
 */
const convertQuality = 0.95;

/** Maps a failure of the media devices to our codes. */
export function cameraErrorOf(error: unknown): CameraError {
  // A mapped error passes through unchanged, so nested catches keep the first code: the
  // CameraFailed that assertLive throws inside takePicture is not wrapped a second time.
  if (error instanceof CameraError) return error;
  // A thrown value that is no error has no name and falls to the default case, with its string
  // form as the message: 'odd' gives CameraFailed with the message 'odd'.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new CameraError('CameraAccessDenied', message);
    case 'NotFoundError':
    // Belongs with the missing cameras because open asks for an exact device id: a camera
    // unplugged since the listing fails that constraint.
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return new CameraError('CameraNotFound', message);
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraError('CameraInUse', message);
    default:
      return new CameraError('CameraFailed', message);
  }
}

function mediaDevices(): MediaDevices {
  // Browsers leave mediaDevices out on insecure pages, and outside a browser there may be no
  // navigator at all; both end as CameraNotFound instead of a TypeError.
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new CameraError('CameraNotFound', 'This browser has no camera access');
  return media;
}

async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  return (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/** The lens direction from the device's capabilities, else from its label ("camera2 1, facing front"). */
export function facingOf(facingModes: readonly string[] | undefined, label: string): LensFacing | null {
  // Only the first mode counts, and it outranks the label: ['environment'] with a label that says
  // front gives 'back'. An empty list, a missing one or an unknown mode falls through to the
  // label.
  const mode = facingModes?.[0];
  if (mode === 'user') return 'front';
  if (mode === 'environment') return 'back';
  if (mode === 'left' || mode === 'right') return 'external';
  // Matches whole words in any case, and front is tested first, so it wins when a label names both
  // directions.
  if (/\bfront\b|\buser\b/i.test(label)) return 'front';
  if (/\bback\b|\brear\b|\benvironment\b/i.test(label)) return 'back';
  return null;
}

function describe(device: MediaDeviceInfo): CameraDescription {
  // Some browsers have no getCapabilities on the device object; the facing then rests on the label
  // alone.
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.call(device);
  return {
    id: device.deviceId,
    name: device.label,
    facing: facingOf(capabilities?.facingMode, device.label),
  };
}

type Canvas2D = OffscreenCanvasRenderingContext2D;

/**
 * Owns one open stream from construction to release. takePicture prefers ImageCapture and falls
 * back to a frame drawn on the shared canvas; the flash and torch choices carry over from one
 * still to the next. After release, or once the track has ended, takePicture and setTorch fail
 * with CameraFailed.
 */
class WebCamera implements OpenedCamera {
  private readonly track: MediaStreamTrack;
  private readonly capture: ImageCapture | null;
  /**
   * Stays undefined until setFlashOff finds that the camera offers 'off'; until then takePhoto
   * runs with its defaults.
   */
  private photoSettings: PhotoSettings | undefined;
  /**
   * The last state that applyTorch accepted, which takePicture reads to light the torch again
   * after a still.
   */
  private torch = false;
  private released = false;
  /** One canvas for the life of the camera, for frame grabs and conversions. */
  private canvas: OffscreenCanvas | null = null;
  /**
   * The caller's element, borrowed until its detach function or release runs; ownVideo is this
   * class's own, used when no preview is attached.
   */
  private preview: HTMLVideoElement | null = null;
  private ownVideo: HTMLVideoElement | null = null;
  readonly previewSize: Size;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
  ) {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new CameraError('CameraFailed', 'No video track');
    this.track = track;
    // Not every browser has ImageCapture; null sends all stills through a video element's frame.
    this.capture = typeof ImageCapture === 'function' ? new ImageCapture(track) : null;
    const settings = track.getSettings();
    // Read once at opening; 0 stands for a side the browser does not report.
    this.previewSize = { width: settings.width ?? 0, height: settings.height ?? 0 };
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    // play rejects when, for instance, the element is detached before playback starts; swallowing
    // that avoids an unhandled rejection.
    void video.play().catch(() => undefined);
    this.preview = video;
    return () => {
      // Both checks compare first, so a late detach clears neither a newer stream on the element
      // nor a newer preview.
      if (video.srcObject === this.stream) video.srcObject = null;
      if (this.preview === video) this.preview = null;
    };
  }

  async takePicture(): Promise<Uint8Array> {
    this.assertLive();
    try {
      let blob: Blob | null = null;
      if (this.capture) {
        try {
          blob = await this.capture.takePhoto(this.photoSettings);
        } catch {
          blob = null; // some cameras take no stills through this path: the frame serves
        }
      }
      // Checked again because release may have run while takePhoto was pending; the fallback would
      // otherwise draw from a stopped stream.
      this.assertLive();
      // A still in another format than JPEG (a test camera's PNG) goes on as it is: the photo job
      // decodes any format, and turning it into a JPEG here would only be decoded there again.
      blob ??= await this.grabFrame();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // A still may put the torch out on some phones; it stays as the inspector set it.
      if (this.torch) await this.applyTorch(true).catch(() => undefined);
      return bytes;
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  async setFlashOff(): Promise<void> {
    if (!this.capture) return;
    try {
      const capabilities = await this.capture.getPhotoCapabilities();
      // The setting is made only when 'off' is listed, since takePhoto rejects a fill light mode
      // the camera lacks.
      if (capabilities.fillLightMode?.includes('off')) this.photoSettings = { fillLightMode: 'off' };
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  async setTorch(on: boolean): Promise<void> {
    this.assertLive();
    const capabilities = this.track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    // The capability has to be checked first: the torch goes out as an advanced constraint, and
    // the browser skips an advanced set it cannot meet without rejecting.
    if (capabilities.torch !== true) throw new CameraError('CameraNoTorch', 'This camera has no torch');
    try {
      await this.applyTorch(on);
    } catch {
      // Leaves before the assignment below, so the remembered torch state stays what it was.
      throw new CameraError('CameraNoTorch', 'The torch did not answer');
    }
    this.torch = on;
  }

  release(): void {
    if (this.released) return;
    // Set before anything is torn down, so a still in progress fails at its next assertLive; a
    // second release returns early.
    this.released = true;
    // Covers the audio track too, when open was asked for one.
    for (const track of this.stream.getTracks()) track.stop();
    if (this.preview?.srcObject === this.stream) this.preview.srcObject = null;
    if (this.ownVideo) this.ownVideo.srcObject = null;
    this.preview = null;
    this.ownVideo = null;
    // A zero size lets the browser give back the pixel memory without waiting for garbage
    // collection.
    if (this.canvas) this.canvas.width = this.canvas.height = 0;
    this.canvas = null;
  }

  private assertLive(): void {
    // A track also ends without release, as when the device is unplugged or the permission is
    // withdrawn.
    if (this.released || this.track.readyState === 'ended') {
      throw new CameraError('CameraFailed', 'The camera is closed');
    }
  }

  private applyTorch(on: boolean): Promise<void> {
    return this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  private context(width: number, height: number): Canvas2D {
    this.canvas ??= new OffscreenCanvas(width, height);
    // Assigning a width or height clears the canvas even when the value is the same, so it is done
    // only on a difference; a second 1920 by 1080 frame is drawn over the first.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new CameraError('CameraFailed', 'No canvas');
    return ctx;
  }

  /** The current frame of the stream at its full size. */
  private async grabFrame(): Promise<Blob> {
    const grab = (this.capture as (ImageCapture & { grabFrame?: () => Promise<ImageBitmap> }) | null)
      ?.grabFrame;
    if (this.capture && grab) {
      // The method was taken off its object above, so call has to give it back its ImageCapture as
      // this.
      const frame = await grab.call(this.capture);
      try {
        this.context(frame.width, frame.height).drawImage(frame, 0, 0);
      } finally {
        // Frees the bitmap at once, also when drawing throws.
        frame.close();
      }
    } else {
      const video = this.preview ?? (await this.hiddenVideo());
      const { videoWidth: width, videoHeight: height } = video;
      // A video reports 0 by 0 until its metadata has loaded, and a canvas without pixels cannot
      // be encoded.
      if (width === 0 || height === 0) throw new CameraError('CameraFailed', 'No frame yet');
      this.context(width, height).drawImage(video, 0, 0, width, height);
    }
    // Both branches have just been through context with no await since, so the canvas is set.
    return this.canvas!.convertToBlob({ type: 'image/jpeg', quality: convertQuality });
  }

  /**
   * Makes the element on first need, without adding it to the page, and keeps it for later stills
   * until release.
   */
  private async hiddenVideo(): Promise<HTMLVideoElement> {
    if (!this.ownVideo) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.stream;
      this.ownVideo = video;
      await video.play();
    }
    return this.ownVideo;
  }
}

export const webCamera = {
  async listCameras(): Promise<CameraDescription[]> {
    const media = mediaDevices();
    try {
      let devices = await videoInputs(media);
      // False for an empty list, so a machine without cameras gets no permission question.
      if (devices.some((d) => d.deviceId === '')) {
        // Until the permission is given the browser hides the cameras: asking for one shows the question.
        const probe = await media.getUserMedia({ video: true, audio: false });
        // Stopped before anything else, so the probe does not hold the camera when open asks for
        // it.
        for (const track of probe.getTracks()) track.stop();
        devices = await videoInputs(media);
      }
      return devices.map(describe);
    } catch (error) {
      throw cameraErrorOf(error);
    }
  },

  async open(camera: CameraDescription, settings: CameraSettings): Promise<OpenedCamera> {
    const media = mediaDevices();
    let stream: MediaStream;
    try {
      // The id is exact, so the browser refuses rather than swapping in another camera, while an
      // ideal size cannot cause a failure. An empty id leaves the choice of camera to the browser.
      stream = await media.getUserMedia({
        audio: settings.audio,
        video: {
          ...(camera.id === '' ? {} : { deviceId: { exact: camera.id } }),
          width: { ideal: wanted.width },
          height: { ideal: wanted.height },
        },
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    try {
      return new WebCamera(camera, stream);
    } catch (error) {
      // The stream is already live here, and no WebCamera exists to release it when the
      // constructor throws.
      for (const track of stream.getTracks()) track.stop();
      throw cameraErrorOf(error);
    }
  },
} satisfies CameraPlatform;
