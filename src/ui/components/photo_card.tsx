// One photo slot as a card: heading, hint while empty, and a frame that shows the stored photo whole
// or an icon with a label. Tapping the frame runs `onTap`, unless there is nothing to view or take.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { PhotoRecord } from '../../data/models.ts';
import { useServices } from '../services_context.tsx';
import { BitmapPicture } from './bitmap_picture.tsx';
import { photoPicture } from './photo_image.ts';
import './photo_card.css';

/** A stored photo decoded `width` wide, to draw; null while decoding or when its file is gone. */
export function usePhotoPicture(record: PhotoRecord | null | undefined, width: number): Blob | null {
  const { platform } = useServices();
  const path = record?.filePath ?? null;
  const [shown, setShown] = useState<{ path: string; picture: Blob | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    void photoPicture(platform.files.documents, path, width).then((picture) => {
      if (live) setShown({ path, picture });
    });
    return () => {
      live = false;
    };
  }, [platform, path, width]);
  return shown && shown.path === path ? shown.picture : null;
}

export interface PhotoCardProps {
  title: string;
  hint?: string;
  record: PhotoRecord | null | undefined;
  locked: boolean;
  onTap: () => void;
  /** Width to height of the frame. */
  aspect: number;
  /** The frame's background around the photo. */
  background?: string;
  icon: string;
  actionLabel: string;
  /** Set while the slot cannot be taken yet: what the empty frame says instead of `actionLabel`. */
  idleText?: string;
}

export function PhotoCard({
  title,
  hint,
  record,
  locked,
  onTap,
  aspect,
  background,
  icon,
  actionLabel,
  idleText,
}: PhotoCardProps) {
  const decoded = usePhotoPicture(record, 900);
  // A file that is there but cannot be drawn reads as no photo, never as a broken image.
  const [broken, setBroken] = useState<Blob | null>(null);
  const picture = decoded !== null && decoded !== broken ? decoded : null;
  const stored = !!record;
  // Nothing to view and nothing to take: the frame shows what it is, with no call to act.
  const idle = stored ? null : locked ? 'No photo' : (idleText ?? null);
  return (
    <section className="tide-photo-card" aria-label={title}>
      <div className="tide-photo-card-head">
        <h2>{title}</h2>
        {stored && <IonIcon icon={checkmarkCircle} className="tide-ok-check" aria-label="Photo stored" />}
      </div>
      {!stored && hint && <p className="tide-photo-card-hint">{hint}</p>}
      {idle !== null ? (
        <div
          className="tide-photo-card-frame tide-photo-card-idle"
          style={{ aspectRatio: String(aspect), background }}
          role="img"
          aria-label={`${title}: ${idle}`}
        >
          <span className="tide-photo-card-empty">
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{idle}</span>
          </span>
        </div>
      ) : (
        <button
          type="button"
          className="tide-photo-card-frame"
          style={{ aspectRatio: String(aspect), background }}
          onClick={onTap}
          aria-label={picture ? `${title}: photo` : `${title}: ${actionLabel}`}
        >
          {picture ? (
            // Shown whole: the stamp runs along the photo's edge and must not be cut off.
            <BitmapPicture
              source={picture}
              className="tide-photo-card-contain"
              onError={() => setBroken(picture)}
            />
          ) : (
            <span className="tide-photo-card-empty">
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{actionLabel}</span>
            </span>
          )}
        </button>
      )}
    </section>
  );
}
