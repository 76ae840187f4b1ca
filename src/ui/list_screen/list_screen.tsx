// The home screen: every inspection as a card with its next step, the phone's approval, the
// waiting ones, new inspections, master data and logging out. What it does is in list_state.ts;
// this frame and the sections in list_sections.tsx draw.
import '../ionic_setup.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addOutline, arrowDown, ellipsisVertical } from 'ionicons/icons';
import { useRef } from 'react';
import { DeviceApproval } from '../../services/provisioning_service.ts';
import { GpsBadge } from '../components/gps_badge.tsx';
import { useServices } from '../services_context.tsx';
import { useStore } from '../store.ts';
import { ListMenu, useMenuOpening } from './list_menu.tsx';
import { ApprovalBanner, Cards, ClockBanner, FilterChips, WaitingBar } from './list_sections.tsx';
import { useListState } from './list_state.ts';
import './list_screen.css';

export { listTexts } from './list_state.ts';

export function ListScreen() {
  const services = useServices();
  const state = useListState();
  const session = useStore(services.session);
  const approval = useStore(services.provisioning.state);
  const autoSend = useStore(services.autoSender.state);
  const menuOpening = useMenuOpening();
  // The page, where the share sheet is anchored.
  const pageRef = useRef<HTMLElement>(null);
  const content = state.content.get();
  const waitingCount = content?.waitingCount ?? 0;
  const clockText = state.clockText.get();

  return (
    <IonPage ref={pageRef} data-testid="list">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Inspections</IonTitle>
          <IonButtons slot="end">
            <GpsBadge />
            <IonButton
              className="tide-list-menu-button"
              aria-label="Menu"
              aria-haspopup="menu"
              aria-expanded={menuOpening.open}
              onClick={(event) => menuOpening.show(event.nativeEvent)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ListMenu
        opening={menuOpening}
        session={session}
        autoSend={autoSend.enabled}
        onChoose={(value) => {
          menuOpening.close();
          void state.menu(value);
        }}
        onAutoSend={(on) => void services.autoSender.setEnabled(on)}
      />

      <IonContent className="tide-list-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void state.pulled().finally(() => event.detail.complete())}
        >
          {/* With its own icon the refresher pulls the list down and draws its circle in the gap
              above, rather than over the filter chips. */}
          <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner="circular" />
        </IonRefresher>

        {approval !== DeviceApproval.approved && (
          <ApprovalBanner message={services.provisioning.message} onCheck={() => void state.checkAgain()} />
        )}
        {clockText !== null && <ClockBanner text={clockText} onDismiss={() => state.dismissClock()} />}
        {waitingCount > 0 && <WaitingBar count={waitingCount} onSend={() => void state.send()} />}
        <FilterChips state={state} />
        <Cards state={state} page={() => pageRef.current} />

        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="tide-fab" data-toast-anchor>
          <IonButton shape="round" className="tide-fab-button" onClick={() => void state.create()}>
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            New vessel
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
