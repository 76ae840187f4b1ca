// The sheet of this build's notes: shown once per build by the list, and on demand from its menu.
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
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Session } from '../../data/models.ts';
import type { Preferences } from '../../platform/preferences/contract.ts';
import { ArrowUpRightIcon, LockedPhoneIcon } from '../components/tide_icons.tsx';
import {
  generalItems,
  officeHeading,
  officeItems,
  seenBuildKey,
  type ItemIcon,
  type WhatsNewItem,
} from './whats_new_items.ts';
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

/**
 * The sheet opens as soon as it is mounted. The button only sets the open state to false, while
 * dragging down to the 0 breakpoint dismisses the modal directly; both end in onDidDismiss, the
 * one place that reports the close.
 */
function WhatsNewSheet({
  buildNumber,
  office,
  onClosed,
}: {
  buildNumber: string;
  office: boolean;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      isOpen={open}
      className="tide-whats-new"
      breakpoints={[0, 0.85]}
      initialBreakpoint={0.85}
      expandToScroll={false}
      handle
      aria-labelledby="tide-whats-new-title"
      onDidDismiss={() => {
        // After a drag the state still says open, so it is brought into line here; after the
        // button this changes nothing.
        setOpen(false);
        onClosed();
      }}
    >
      <IonContent className="ion-padding">
        <h2 id="tide-whats-new-title" className="tide-whats-new-title">
          What's new
        </h2>
        <p className="tide-whats-new-build">Build {buildNumber}</p>
        <Items items={generalItems} />
        {office && (
          <section aria-labelledby="tide-whats-new-office">
            <h2 id="tide-whats-new-office" className="tide-whats-new-heading">
              {officeHeading}
            </h2>
            <Items items={officeItems} />
          </section>
        )}
        <IonButton expand="block" className="tide-whats-new-done" onClick={() => setOpen(false)}>
          Got it
        </IonButton>
      </IonContent>
    </IonModal>
  );
}

/** What the sheet needs from the screen that asks for it. */
export interface WhatsNewContext {
  /**
   * Compared as text for equality, not by size: with '42' stored, both '43' and '41' count as new.
   */
  buildNumber: string;
  /**
   * With null the sheet still opens, but without the office section.
   */
  session: Session | null;
  preferences: Preferences;
  /** Whether the screen that asked is still shown. */
  isShown: () => boolean;
}

export const WhatsNew = {
  /** Shows the sheet; completes when it has closed, however it was closed. */
  show(context: Pick<WhatsNewContext, 'buildNumber' | 'session'>): Promise<void> {
    // Settled only by the sheet's close callback, so a caller that awaits it waits for as long as
    // the sheet stays open.
    return new Promise<void>((resolve) => {
      // The sheet gets a React root and host element of its own, so it does not depend on the
      // calling screen staying mounted, and it cannot read React contexts provided by that
      // screen's tree.
      const host = document.createElement('div');
      host.className = 'tide-whats-new-host';
      (document.querySelector('ion-app') ?? document.body).append(host);
      const root = createRoot(host);
      const closed = () => {
        // Resolving comes first, so the awaiting caller carries on while the host is still in the
        // document; the removal waits for a later timer task.
        resolve();
        // Unmounted after the sheet's own leave animation has finished.
        setTimeout(() => {
          // This callback is called from inside the same root, so the timer lets that handler
          // return before the root is taken down. The host goes last, once React has cleared its
          // content.
          root.unmount();
          host.remove();
        });
      };
      root.render(
        <WhatsNewSheet
          buildNumber={context.buildNumber}
          office={context.session?.seesAllRows ?? false}
          onClosed={closed}
        />,
      );
    });
  },

  /** Shows the sheet once per build; the build is written only after the sheet has closed. */
  async showIfNew(context: WhatsNewContext): Promise<void> {
    let seen: string | null;
    try {
      seen = await context.preferences.getString(seenBuildKey);
    } catch {
      // When the store can't be read it is unknown whether the build was seen, so the sheet stays
      // away and nothing is written.
      return;
    }
    // The screen is asked after the read because it may have closed during that wait. Nothing is
    // written on this path, so a build skipped for that reason is still new at the next call.
    if (seen === context.buildNumber || !context.isShown()) return;
    // Waiting for the close keeps the order: if the app stops while the sheet is open, the old
    // value, say '41', remains and build '42' is shown again.
    await WhatsNew.show(context);
    try {
      await context.preferences.setString(seenBuildKey, context.buildNumber);
    } catch {
      // It shows again next time; nothing is lost.
    }
  },
};
