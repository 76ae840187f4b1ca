// The pick-from-list sheet: 70 % of the screen's height, lifted above the on-screen keyboard, a search
// that filters as the inspector types, and always a last row to type a value that is not listed.
import { IonContent, IonIcon, IonLabel, IonList, IonSearchbar } from '@ionic/react';
import { IonItem, IonModal } from '../components/ionic_wrappers.tsx';
import { checkmark, create } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { filterItems, othersAnswer } from './picker_rules.ts';
import type { SheetRequest } from './arrival_controller.ts';
import { OutsideText } from '../components/outside_text.tsx';

export const notDownloadedText =
  'This list hasn\'t been downloaded yet. Use "Download suppliers and vessels" when online, or type it below.';

/** How far the on-screen keyboard covers the bottom of the layout, in pixels. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function PickerSheet({
  request,
  onAnswer,
}: {
  request: SheetRequest | null;
  onAnswer: (answer: string | null) => void;
}) {
  const [query, setQuery] = useState('');
  const inset = useKeyboardInset();
  const [shown, setShown] = useState<SheetRequest | null>(request);
  // A new request starts with an empty search; the last one stays drawn while the sheet slides away.
  if (request && request !== shown) {
    setShown(request);
    setQuery('');
  }
  const sheet = request ?? shown;
  const modal = useRef<HTMLIonModalElement>(null);
  // The answer goes out once the sheet is fully gone, so that what follows (the typing dialog)
  // keeps the focus it takes.
  const chosen = useRef<string | null>(null);
  const choose = (answer: string) => {
    chosen.current = answer;
    void modal.current?.dismiss();
  };
  const rows = sheet ? filterItems(sheet.items, query) : [];
  return (
    <IonModal
      isOpen={request !== null}
      className="tide-picker-sheet"
      style={{ '--tide-keyboard': `${inset}px` } as React.CSSProperties}
      ref={modal}
      onDidDismiss={() => {
        const answer = chosen.current;
        chosen.current = null;
        onAnswer(answer);
      }}
      aria-label={sheet?.title}
    >
      {sheet && (
        <div className="tide-picker-sheet-body">
          <div className="tide-picker-sheet-handle" aria-hidden="true" />
          <h2 className="tide-picker-sheet-title">{sheet.title}</h2>
          <IonSearchbar
            value={query}
            placeholder={`Search ${sheet.title.toLowerCase()}`}
            onIonInput={(e) => setQuery(e.detail.value ?? '')}
            debounce={0}
            showClearButton="focus"
            aria-label={`Search ${sheet.title.toLowerCase()}`}
          />
          {sheet.note && (
            <p className="tide-picker-sheet-note">
              <OutsideText text={sheet.note} />
            </p>
          )}
          {sheet.items.length === 0 && <p className="tide-picker-sheet-note">{notDownloadedText}</p>}
          <IonContent className="tide-picker-sheet-list">
            <IonList lines="full">
              {rows.map((item) => (
                <IonItem key={item} button detail={false} onClick={() => choose(item)}>
                  <IonLabel className="ion-text-wrap">
                    <OutsideText text={item} />
                  </IonLabel>
                  {item === sheet.current && (
                    <IonIcon slot="end" icon={checkmark} color="primary" aria-label="Chosen" />
                  )}
                </IonItem>
              ))}
              <IonItem button detail={false} onClick={() => choose(othersAnswer)}>
                <IonIcon slot="start" icon={create} aria-hidden="true" />
                <IonLabel>Not in the list — type it</IonLabel>
              </IonItem>
            </IonList>
          </IonContent>
        </div>
      )}
    </IonModal>
  );
}
