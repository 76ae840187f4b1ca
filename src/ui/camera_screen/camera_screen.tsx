// The camera screen takes every photo of an inspection, one at a time or as a walk: the preview,
// the shutter with the light and "Skip", the review of a photo (or the chamber's level) and the
// hand-over of each kept one through `onTaken`, which stores it. After a kept photo `next()` names
// the following shot (after "Skip", `onSkip()`); none closes the screen.
import '../ionic_setup.ts';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { flashlight, flashlightOutline, playSkipForward } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { GpsFix } from '../../core/gps_service.ts';
import { PhotoWorkerFailed } from '../../core/photo_client.ts';
import { ChamberLevel } from '../../data/models.ts';
import { isCameraError, type OpenedCamera } from '../../platform/camera/contract.ts';
import { confirm, showMessage, toast } from '../dialogs.ts';
import { useBackHandler, useScreen } from '../navigator.tsx';
import { useScreenAction, whileShown } from '../screen_action.ts';
import { useServices } from '../services_context.tsx';
import {
  barFor,
  chooseCamera,
  linesFor,
  openErrorText,
  replaceQuestion,
  texts,
  type Shot,
  type ShotResult,
} from './camera_model.ts';
import { BitmapPicture } from '../components/bitmap_picture.tsx';
import { askNote } from './note_dialog.ts';
import { BlackHeader } from '../components/black_header.tsx';
import { hasRoomForPhoto, storageFullText } from '../components/storage_room.ts';
import './camera_screen.css';

export type { Shot, ShotResult } from './camera_model.ts';

/**
 * With neither callback the screen closes after one kept photo, because advance() treats a missing
 * callback, undefined and null alike. With `next` the same screen and the same open camera serve
 * the whole walk. Rendering only tests whether the callbacks exist; they are called once per step,
 * so they may move the caller's position on.
 */
export interface CameraScreenOptions {
  /** Use the front camera (the selfie). */
  front?: boolean;
  /** The next shot after a kept photo; null ends the walk. */
  next?: () => Shot | null | undefined;
  /** The next shot after "Skip"; null ends the walk. Without it there is no "Skip". */
  onSkip?: () => Shot | null | undefined;
}

export interface CameraScreenProps extends CameraScreenOptions {
  shot: Shot;
  /** Stores a kept photo; true when it was stored. */
  onTaken: (result: ShotResult) => Promise<boolean>;
  /**
   * Used with the vessel name only for the text lines that linesFor() builds for each photo.
   */
  tripId: string;
  vesselName: string;
}

interface Review {
  /** The photo job's JPEG; it runs on behind the review. */
  job: Promise<Uint8Array>;
  fix: GpsFix;
  /** What is drawn: the still as captured, then the job's JPEG once it is there. */
  picture: Blob;
}

/**
 * Keyed by the ChamberLevel objects themselves. A level added to ChamberLevel.values but not here
 * still gets a button, only without a background colour.
 */
const levelColours = new Map<ChamberLevel, string>([
  [ChamberLevel.full, '#86EFAC'],
  [ChamberLevel.half, '#FDE68A'],
  [ChamberLevel.notFull, '#FCA5A5'],
  [ChamberLevel.other, '#FDBA74'],
]);

/** A value for drawing and a ref that handlers read synchronously, kept together. */
function useLatest<T>(initial: T): [T, RefObject<T>, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The ref changes at once, the state at the next render. A handler running in between, such as a
  // second shutter tap right after setReview(), would still see the old value in its closure, so
  // handlers read the ref. Changing one without the other would let the buttons and the guards
  // disagree.
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

export function CameraScreen({
  shot: firstShot,
  onTaken,
  tripId,
  vesselName,
  front = false,
  next,
  onSkip,
}: CameraScreenProps) {
  const services = useServices();
  const screen = useScreen<void>();
  const [camera, cameraRef, setCamera] = useLatest<OpenedCamera | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [taking, takingRef, setTaking] = useLatest(false);
  const [saving, setSaving] = useState(false);
  const [torchOn, torchRef, setTorchOn] = useLatest(false);
  const [shot, shotRef, setShot] = useLatest<Shot>(firstShot);
  const [review, reviewRef, setReview] = useLatest<Review | null>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // A shot (its message included) and a keep (its dialogs included) each run once at a time.
  const { action: shooting } = useScreenAction();
  const { action: keeping } = useScreenAction();
  const shown = <T,>(work: Promise<T>) => whileShown(screen.signal, work);

  const releaseCamera = useCallback(() => {
    cameraRef.current?.release();
  }, [cameraRef]);

  const dropReview = useCallback(() => setReview(null), [setReview]);

  const close = useCallback(() => {
    releaseCamera();
    screen.pop();
  }, [releaseCamera, screen]);

  useBackHandler(() => {
    releaseCamera();
    return false;
  });

  // Start: the lens, the camera, the flash; released again when the screen goes.
  useEffect(() => {
    let gone = false;
    let opened: OpenedCamera | null = null;
    void (async () => {
      try {
        const cameras = await services.platform.camera.listCameras();
        const chosen = chooseCamera(cameras, front);
        if (!chosen) throw new Error('No camera');
        opened = await services.platform.camera.open(chosen, { resolution: 'high', audio: false });
      } catch (e) {
        if (!gone && !screen.signal.aborted) setError(openErrorText(e));
        return;
      }
      try {
        await opened.setFlashOff();
      } catch {
        // a camera without flash control takes photos all the same
      }
      if (gone || screen.signal.aborted) {
        opened.release();
        return;
      }
      setCamera(opened);
    })();
    return () => {
      gone = true;
      opened?.release();
    };
    // Opened once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!camera || !video) return;
    return camera.attachPreview(video);
  }, [camera]);

  const advance = (choose: (() => Shot | null | undefined) | undefined) => {
    const following = choose?.() ?? null;
    if (!following) {
      close();
      return;
    }
    setShot(following);
    dropReview();
  };

  const toggleTorch = async () => {
    const current = cameraRef.current;
    if (!current) return;
    const on = !torchRef.current;
    try {
      await shown(current.setTorch(on));
    } catch {
      toast(texts.noLight);
      return;
    }
    setTorchOn(on);
  };

  const takePicture = () =>
    shooting.run(async () => {
      const current = cameraRef.current;
      if (!current || reviewRef.current) return;
      const fix = services.gps.freshFix;
      if (!fix) {
        await shown(showMessage(texts.weakSignal));
        return;
      }
      if (!(await shown(hasRoomForPhoto(services.platform.files)))) {
        await shown(showMessage(storageFullText));
        return;
      }
      setTaking(true);
      const forShot = shotRef.current;
      // Where a shot's time goes, for the profiler and the camera benchmark.
      performance.mark('camera:shutter');
      try {
        const bytes = await shown(current.takePicture());
        performance.mark('camera:captured');
        // The review shows the still at once; the job's JPEG takes its place when it is done. The
        // still is copied first: the job hands the captured bytes over to the worker.
        const still = new Blob([bytes as Uint8Array<ArrayBuffer>]);
        const job = services.photos.processPhoto({ bytes, lines: linesFor(forShot, fix, tripId, vesselName) });
        // Its failure is reported once, here; a keep waiting for it just stops.
        job.catch(() => undefined);
        if (shotRef.current === forShot && !screen.signal.aborted) setReview({ job, fix, picture: still });
        void job.then(
          (jpeg) => {
            performance.mark('camera:processed');
            const now = reviewRef.current;
            if (now?.job !== job) return;
            setReview({ ...now, picture: new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) });
          },
          (e: unknown) => {
            if (reviewRef.current?.job === job) dropReview();
            if (!isCameraError(e) && !(e instanceof PhotoWorkerFailed)) throw e;
            if (!screen.signal.aborted) toast(texts.captureFailed);
          },
        );
      } catch (e) {
        if (!isCameraError(e)) throw e;
        toast(texts.captureFailed);
      } finally {
        if (!screen.signal.aborted) setTaking(false);
      }
    });

  const keep = (level: ChamberLevel | null) =>
    keeping.run(async () => {
      const current = reviewRef.current;
      if (!current) return;
      let note = '';
      if (level === ChamberLevel.other) {
        const typed = await shown(askNote());
        if (typed === null) return;
        note = typed;
      }
      const forShot = shotRef.current;
      if (forShot.retake) {
        const yes = await shown(confirm(replaceQuestion(forShot.title)));
        if (!yes) return;
      }
      setSaving(true);
      let stored = false;
      try {
        let bytes: Uint8Array;
        try {
          bytes = await shown(current.job);
        } catch {
          return; // said already, and the review is gone
        }
        stored = await shown(onTaken({ bytes, fix: current.fix, level, note }));
      } finally {
        if (!screen.signal.aborted) setSaving(false);
      }
      if (stored) advance(next);
    });

  const retake = () => {
    if (keeping.busy.get()) return;
    dropReview();
  };

  const bar = barFor(review !== null, shot);

  return (
    <IonPage className="tide-camera">
      <BlackHeader onBack={close}>
        <div className="tide-camera-title">{shot.title}</div>
        {shot.subtitle ? <div className="tide-camera-subtitle">{shot.subtitle}</div> : null}
      </BlackHeader>
      <IonContent scrollY={false} className="tide-camera-content">
        {error !== null ? (
          <div className="tide-camera-error" role="alert">
            {error}
          </div>
        ) : camera === null ? (
          <div className="tide-camera-opening">
            <IonSpinner name="circular" aria-label="Opening the camera" />
          </div>
        ) : (
          <div className="tide-camera-body">
            <div className="tide-camera-view">
              <video
                ref={videoRef}
                className="tide-camera-preview"
                hidden={review !== null}
                muted
                playsInline
                autoPlay
              />
              {review ? (
                <BitmapPicture
                  className="tide-camera-photo"
                  source={review.picture}
                  label={shot.title}
                  fitted
                  onDrawn={() => performance.mark('camera:drawn')}
                />
              ) : null}
            </div>
            {bar === 'shutter' ? (
              <div className="tide-camera-bar tide-camera-shutter-bar">
                <div className="tide-camera-slot">
                  {front ? null : (
                    <button
                      type="button"
                      className={'tide-camera-tool' + (torchOn ? ' tide-camera-tool-lit' : '')}
                      aria-pressed={torchOn}
                      onClick={() => void toggleTorch()}
                    >
                      <IonIcon icon={torchOn ? flashlight : flashlightOutline} aria-hidden="true" />
                      <span>Light</span>
                    </button>
                  )}
                </div>
                <div className="tide-camera-slot">
                  <button
                    type="button"
                    className={'tide-camera-shutter' + (taking ? ' tide-camera-shutter-busy' : '')}
                    aria-label="Shutter"
                    aria-busy={taking}
                    onClick={() => void takePicture()}
                  >
                    <span className="tide-camera-shutter-disc" />
                  </button>
                </div>
                <div className="tide-camera-slot">
                  {onSkip ? (
                    <button
                      type="button"
                      className="tide-camera-tool"
                      onClick={() => !takingRef.current && advance(onSkip)}
                    >
                      <IonIcon icon={playSkipForward} aria-hidden="true" />
                      <span>Skip</span>
                    </button>
                  ) : null}
                </div>
              </div>
            ) : bar === 'review' ? (
              <div className="tide-camera-bar tide-camera-review-bar">
                <IonButton fill="outline" color="light" disabled={saving} onClick={retake}>
                  Retake
                </IonButton>
                <IonButton disabled={saving} onClick={() => void keep(null)}>
                  {next ? 'Use and next' : 'Use photo'}
                </IonButton>
              </div>
            ) : (
              <div className="tide-camera-bar tide-camera-level-bar">
                <div className="tide-camera-level-question">{texts.levelQuestion}</div>
                <div className="tide-camera-levels">
                  {ChamberLevel.values.map((level) => (
                    <button
                      key={level.name}
                      type="button"
                      className="tide-camera-level"
                      style={{ background: levelColours.get(level) }}
                      disabled={saving}
                      onClick={() => void keep(level)}
                    >
                      {level.label}
                    </button>
                  ))}
                </div>
                <IonButton fill="clear" color="light" disabled={saving} onClick={retake}>
                  Retake
                </IonButton>
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
