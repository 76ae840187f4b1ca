// The upload screen: sends the signed-in user's submitted inspections (or one of them) one after
// another and shows each one's progress. Closed, it leaves an upload under way to finish in the
// background; while it is open the auto-sender keeps out of its way.
import '../ionic_setup.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonCard } from '../components/ionic_wrappers.tsx';
import {
  alertCircleOutline,
  arrowBack,
  checkmarkCircleOutline,
  cloudUploadOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { InspectionStatus } from '../../data/models.ts';
import { useScreen } from '../navigator.tsx';
import { useServices } from '../services_context.tsx';
import { useStore } from '../store.ts';
import {
  bottomButton,
  rowProgress,
  rowStatus,
  rowTitle,
  uploadScreenTexts,
  UploadRun,
  type Row,
  type StatusIcon,
} from './upload_rows.ts';
import './upload_screen.css';
import { OutsideText } from '../components/outside_text.tsx';

const icons: Record<StatusIcon, string> = {
  upload: cloudUploadOutline,
  clock: timeOutline,
  check: checkmarkCircleOutline,
  error: alertCircleOutline,
};

export interface UploadScreenProps {
  /** One inspection's id; none (or null) for every waiting inspection. */
  onlyId?: number | null;
}

function UploadCard({ row }: { row: Row }) {
  const status = rowStatus(row);
  const progress = rowProgress(row);
  return (
    <IonCard className="tide-upload-card" data-testid="upload-row">
      <h2 className="tide-upload-title">
        <OutsideText
          text={rowTitle(row.inspection)}
          values={[row.inspection.vesselName, row.inspection.tripId]}
        />
      </h2>
      <p className={`tide-upload-status tide-tone-${status.tone}`} role="status">
        <IonIcon icon={icons[status.icon]} aria-hidden="true" />
        <OutsideText text={status.text} />
      </p>
      {progress !== null && <IonProgressBar value={progress} aria-label={status.text} />}
    </IonCard>
  );
}

export function UploadScreen({ onlyId = null }: UploadScreenProps) {
  const services = useServices();
  const screen = useScreen();
  const [run] = useState(
    () =>
      new UploadRun(
        (inspection, progress) => services.upload().upload(inspection, progress),
        () => screen.isShown(),
        services.uploadLane,
      ),
  );
  const [loaded, setLoaded] = useState(false);
  const { rows, sending } = useStore(run.state);

  // While this screen is open the auto-sender keeps out; an upload it has under way ends first.
  useEffect(() => services.uploadLane.openScreen(), [services]);

  useEffect(() => {
    void (async () => {
      // An upload left running by an earlier visit ends first, so the list below is current.
      await services.uploadLane.idle();
      const session = services.session.get();
      const repository = services.inspections();
      const ready = session ? await repository.list(false, [InspectionStatus.ready], session.username) : [];
      if (!screen.isShown()) return;
      run.load(onlyId === null ? ready : ready.filter((inspection) => inspection.id === onlyId));
      setLoaded(true);
      void run.sendAll();
    })();
    // Loads once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const button = bottomButton(rows, sending);
  return (
    <IonPage data-testid="upload-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => screen.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{uploadScreenTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {loaded && rows.length === 0 && <p className="tide-upload-empty">{uploadScreenTexts.empty}</p>}
        <div className="tide-upload-rows">
          {rows.map((row) => (
            <UploadCard key={row.inspection.id} row={row} />
          ))}
        </div>
      </IonContent>
      {button && (
        <IonFooter className="tide-upload-footer">
          <IonButton
            expand="block"
            disabled={button.action === 'none'}
            onClick={() => {
              if (button.action === 'sendAll') void run.sendAll();
              else if (button.action === 'close') screen.pop();
            }}
          >
            {button.label}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
