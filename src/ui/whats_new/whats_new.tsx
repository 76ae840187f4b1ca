// The sheet of this build's notes over the screen that asked: shown once per build by the list, and
// on demand from its menu. Whether it shows and what is remembered is in whats_new_state.ts.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonModal } from '../components/ionic_wrappers.tsx';
import {
  analyticsOutline,
  boatOutline,
  cameraOutline,
  cloudDoneOutline,
  cloudUploadOutline,
  documentTextOutline,
  gridOutline,
  imagesOutline,
  listOutline,
  locationOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  textOutline,
  waterOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Session } from '../../data/models.ts';
import type { Preferences } from '../../platform/preferences/contract.ts';
import { ArrowUpRightIcon, LockedPhoneIcon } from '../components/tide_icons.tsx';
import {
  generalItems,
  officeHeading,
  officeItems,
  type ItemIcon,
  type WhatsNewItem,
} from './whats_new_items.ts';
import { useWhatsNewOpen } from './whats_new_state.ts';
import './whats_new.css';

/**
 * Holds 14 of the 16 icon names; the other two are drawn by components in ItemPicture. Because the
 * record is Partial, the compiler does not report a name added to ItemIcon but handled in neither
 * place: IonIcon would then get undefined.
 */
const fontIcons: Partial<Record<ItemIcon, string>> = {
  timeline: analyticsOutline,
  camera: cameraOutline,
  waterDrop: waterOutline,
  text: textOutline,
  list: listOutline,
  upload: cloudUploadOutline,
  autoSend: cloudDoneOutline,
  share: shareSocialOutline,
  pin: locationOutline,
  shieldTick: shieldCheckmarkOutline,
  document: documentTextOutline,
  grid: gridOutline,
  boat: boatOutline,
  photoLibrary: imagesOutline,
};

function ItemPicture({ icon }: { icon: ItemIcon }): ReactNode {
  if (icon === 'arrowUpRight') return <ArrowUpRightIcon size={24} />;
  if (icon === 'lockedPhone') return <LockedPhoneIcon size={24} />;
  return <IonIcon icon={fontIcons[icon]} aria-hidden="true" />;
}

/**
 * Draws one list of notes in array order. The title is the React key, so titles must be unique
 * within a list; the general and office lists are separate elements and may repeat an icon or a
 * title.
 */
function Items({ items }: { items: readonly WhatsNewItem[] }) {
  return (
    <ul className="tide-whats-new-items">
      {items.map((item) => (
        <li key={item.title} className="tide-whats-new-item">
          <span className="tide-whats-new-icon">
            <ItemPicture icon={item.icon} />
          </span>
          <span>
            <h3>{item.title}</h3>
            <p>{item.text}</p>
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The sheet's caller: this build, who is signed in, and whether to show it only once per build. */
export interface WhatsNewProps {
  buildNumber: string;
  session: Session | null;
  /**
   * Only when this build's notes have not been shown on this phone yet (nothing when the store
   * cannot be read, or the screen that asked has gone); the build is written once the sheet closed.
   */
  once?: { preferences: Preferences; isShown: () => boolean };
}

export function WhatsNew({ buildNumber, session, once, onClosed }: WhatsNewProps & { onClosed: () => void }) {
  const open = useWhatsNewOpen(buildNumber, once, onClosed);
  return (
    <IonModal
      isOpen={open.shown}
      className="tide-whats-new"
      breakpoints={[0, 0.85]}
      initialBreakpoint={0.85}
      expandToScroll={false}
      handle
      aria-labelledby="tide-whats-new-title"
      onDidDismiss={open.dismissed}
    >
      <IonContent className="ion-padding">
        <h2 id="tide-whats-new-title" className="tide-whats-new-title">
          What's new
        </h2>
        <p className="tide-whats-new-build">Build {buildNumber}</p>
        <Items items={generalItems} />
        {(session?.seesAllRows ?? false) && (
          <section aria-labelledby="tide-whats-new-office">
            <h2 id="tide-whats-new-office" className="tide-whats-new-heading">
              {officeHeading}
            </h2>
            <Items items={officeItems} />
          </section>
        )}
        <IonButton expand="block" className="tide-whats-new-done" onClick={open.close}>
          Got it
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
