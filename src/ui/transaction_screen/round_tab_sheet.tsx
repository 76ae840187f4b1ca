// The sheet behind a photographed tile: how full the chamber is (Full round), view, retake.
import { IonButton, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { IonModal } from '../components/ionic_wrappers.tsx';
import { cameraOutline, checkmark, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ChamberLevel, Round } from '../../data/models.ts';
import { levelColors } from './boat_plan.tsx';
import type { ChamberSheetAnswer, ChamberSheetRequest } from './walk_controller.ts';

/**
 * Draws `request` and reports through `onAnswer`: null for a dismissal, 'view', 'retake', or a
 * level such as `level:` plus the chosen level's `db`. The sheet never closes itself. It stays
 * open while `request` is non-null, so the owner must clear `request` after an answer. That
 * closing also ends in `onDidDismiss`, so a null can follow a real choice and `onAnswer` has to
 * tolerate it.
 */
export function ChamberSheet({
  request,
  onAnswer,
}: {
  request: ChamberSheetRequest | null;
  onAnswer: (answer: ChamberSheetAnswer) => void;
}) {
  // The last request stays drawn while the sheet slides away.
  const [shown, setShown] = useState<ChamberSheetRequest | null>(request);
  // Setting state during render is allowed here because the `request !== shown` test fails on the
  // repeated render, which ends the loop. A null request is skipped, so `shown` keeps the old
  // heading and chips for the closing animation.
  if (request && request !== shown) setShown(request);
  const sheet = request ?? shown;
  return (
    <IonModal
      isOpen={request !== null}
      className="tide-chamber-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={() => onAnswer(null)}
      aria-label={sheet?.heading}
    >
      {sheet && (
        <div className="tide-chamber-sheet-body">
          <h2>{sheet.heading}</h2>
          {sheet.round === Round.full && (
            <>
              <p className="tide-chamber-sheet-question">{sheet.locked ? 'How full' : 'How full is it?'}</p>
              <div className="tide-chamber-sheet-levels">
                {ChamberLevel.values.map((level) => {
                  // Compared by identity against the shared `ChamberLevel` instances; a request
                  // whose level matches none leaves every chip unchecked and uncoloured. When
                  // locked, the chip is disabled and its click handler also checks the lock.
                  const selected = sheet.level === level;
                  return (
                    <IonChip
                      key={level.db}
                      role="radio"
                      aria-checked={selected ? 'true' : 'false'}
                      aria-label={level.label}
                      disabled={sheet.locked}
                      className={selected ? 'tide-level-chip selected' : 'tide-level-chip'}
                      style={selected ? { background: levelColors.get(level), color: '#000' } : undefined}
                      onClick={() => !sheet.locked && onAnswer(`level:${level.db}`)}
                    >
                      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                      <IonLabel>
                        <span>{level.label}</span>
                      </IonLabel>
                    </IonChip>
                  );
                })}
              </div>
            </>
          )}
          <div className="tide-chamber-sheet-actions">
            <IonButton fill="outline" expand="block" onClick={() => onAnswer('view')}>
              <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
              View
            </IonButton>
            {!sheet.locked && (
              <IonButton fill="solid" expand="block" onClick={() => onAnswer('retake')}>
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                Retake
              </IonButton>
            )}
          </div>
        </div>
      )}
    </IonModal>
  );
}
