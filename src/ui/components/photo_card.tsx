// One photo slot as a card: heading, hint while empty, and a frame that shows the stored photo or
// an icon with a label. Tapping the frame always runs `onTap`.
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
  /** The frame's background; the photo is then fitted inside it rather than covering it. */
  background?: string;
  icon: string;
  actionLabel: string;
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
}: PhotoCardProps) {
  const decoded = usePhotoPicture(record, 900);
  // A file that is there but cannot be drawn reads as no photo, never as a broken image.
  const [broken, setBroken] = useState<Blob | null>(null);
  const picture = decoded !== null && decoded !== broken ? decoded : null;
  const stored = !!record;
  return (
    <section className="tide-photo-card" aria-label={title}>
      <div className="tide-photo-card-head">
        <h2>{title}</h2>
        {stored && <IonIcon icon={checkmarkCircle} className="tide-ok-check" aria-label="Photo stored" />}
      </div>
      {!stored && hint && <p className="tide-photo-card-hint">{hint}</p>}
      <button
        type="button"
        className="tide-photo-card-frame"
        style={{ aspectRatio: String(aspect), background }}
        onClick={onTap}
        aria-label={picture ? `${title}: photo` : `${title}: ${locked ? 'No photo' : actionLabel}`}
      >
        {picture ? (
          <BitmapPicture
            source={picture}
            className={background ? 'tide-photo-card-contain' : 'tide-photo-card-cover'}
            onError={() => setBroken(picture)}
          />
        ) : (
          <span className="tide-photo-card-empty">
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{locked ? 'No photo' : actionLabel}</span>
          </span>
        )}
      </button>
    </section>
  );
}
