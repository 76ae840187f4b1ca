// A stored photo, full screen on black under its slot's label: pinch or double tap to zoom, drag
// to move, Back to close. A file that is missing or unreadable is said in words.
import '../ionic_setup.ts';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { BitmapPicture } from '../components/bitmap_picture.tsx';
import { useScreen } from '../navigator.tsx';
import { useServices } from '../services_context.tsx';
import { BlackHeader } from '../components/black_header.tsx';
import './photo_viewer.css';

export const viewerTexts = {
  missing: 'The photo file could not be found on this phone.',
  unreadable: 'This photo could not be shown.',
};

type Shown = { kind: 'loading' } | { kind: 'image'; picture: Blob } | { kind: 'failed'; text: string };

export interface PhotoViewerProps {
  /** The slot's label, in the app bar. */
  title: string;
  /** The photo file, in the documents directory. */
  path: string;
}

export function PhotoViewer({ title, path }: PhotoViewerProps) {
  const { platform } = useServices();
  const screen = useScreen<void>();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    const documents = platform.files.documents;
    let gone = false;
    void (async () => {
      let next: Shown;
      try {
        next = (await documents.exists(path))
          ? { kind: 'image', picture: new Blob([(await documents.read(path)) as Uint8Array<ArrayBuffer>]) }
          : { kind: 'failed', text: viewerTexts.missing };
      } catch {
        next = { kind: 'failed', text: viewerTexts.missing };
      }
      if (!gone) setShown(next);
    })();
    return () => {
      gone = true;
    };
  }, [platform, path]);

  return (
    <IonPage className="tide-viewer">
      <BlackHeader onBack={() => screen.pop()}>{title}</BlackHeader>
      <IonContent scrollY={false} className="tide-viewer-content">
        {shown.kind === 'loading' ? (
          <div className="tide-viewer-centre">
            <IonSpinner name="circular" />
          </div>
        ) : shown.kind === 'failed' ? (
          <div className="tide-viewer-centre tide-viewer-text" role="alert">
            {shown.text}
          </div>
        ) : (
          <TransformWrapper
            minScale={1}
            maxScale={8}
            centerOnInit
            centerZoomedOut
            doubleClick={{ mode: 'toggle', step: 1.5 }}
            wheel={{ step: 0.2 }}
          >
            <TransformComponent wrapperClass="tide-viewer-wrapper" contentClass="tide-viewer-zoom">
              {/* Whole, not fitted: it is zoomed up to eight times. */}
              <BitmapPicture
                className="tide-viewer-image"
                source={shown.picture}
                label={title}
                onError={() => setShown({ kind: 'failed', text: viewerTexts.unreadable })}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </IonContent>
    </IonPage>
  );
}
