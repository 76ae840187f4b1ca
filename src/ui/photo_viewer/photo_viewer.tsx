// A stored photo, full screen on black: pinch or double tap to zoom, drag to move, Back to close.
//
// How a screen opens it (with `const nav = useNavigator()`), for a slot that holds a photo:
//
//   await PhotoViewer.open(nav, slot.label, record.filePath);   // path in the documents directory
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useScreen, type Navigator } from '../navigator.tsx';
import { useServices } from '../services_context.tsx';
import { BlackHeader } from '../components/black_header.tsx';
import './photo_viewer.css';

export const viewerTexts = {
  missing: 'The photo file could not be found on this phone.',
  unreadable: 'This photo could not be shown.',
};

type Shown = { kind: 'loading' } | { kind: 'image'; url: string } | { kind: 'failed'; text: string };

export function PhotoViewer({ title, path }: { title: string; path: string }) {
  const { platform } = useServices();
  const screen = useScreen<void>();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    const documents = platform.files.documents;
    let gone = false;
    let made: string | null = null;
    void (async () => {
      let next: Shown;
      try {
        if (!(await documents.exists(path))) {
          next = { kind: 'failed', text: viewerTexts.missing };
        } else {
          let url: string;
          try {
            url = await documents.url(path);
          } catch {
            // Some stores cannot hand out a URL for a large file; its bytes serve as well.
            url = URL.createObjectURL(new Blob([(await documents.read(path)) as Uint8Array<ArrayBuffer>]));
          }
          if (url.startsWith('blob:')) made = url;
          next = { kind: 'image', url };
        }
      } catch {
        next = { kind: 'failed', text: viewerTexts.missing };
      }
      if (gone) {
        if (made) URL.revokeObjectURL(made);
        return;
      }
      setShown(next);
    })();
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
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
              <img
                className="tide-viewer-image"
                src={shown.url}
                alt={title}
                draggable={false}
                onError={() => setShown({ kind: 'failed', text: viewerTexts.unreadable })}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Pushes the viewer for the photo file at `path` (in the documents directory); answers when it closes. */
PhotoViewer.open = async function open(nav: Navigator, title: string, path: string): Promise<void> {
  await nav.push<void>(<PhotoViewer title={title} path={path} />);
};
