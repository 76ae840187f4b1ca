// The few Ionic components of the later screens that Ionic's React package defines only inside its
// one large module: taken from there, they and their elements (the modal, the popover, items and
// cards) would load with the first screen. Made here from the elements with the helper the package
// uses for its plain wrappers, they load with the screens that use them, and the app keeps one copy
// of the package's module with its React contexts. The overlays mount their content only while
// open, as the package's do.
import type { OverlayEventDetail } from '@ionic/core/components';
import {
  IonCard as CardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonModal as ModalElement,
  defineCustomElement as defineModal,
} from '@ionic/core/components/ion-modal.js';
import {
  IonPopover as PopoverElement,
  defineCustomElement as definePopover,
} from '@ionic/core/components/ion-popover.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useLayoutEffect, useState, type FunctionComponent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export const IonItem = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

export const IonCard = /*@__PURE__*/ createComponent({
  tagName: 'ion-card',
  elementClass: CardElement,
  react: React,
  events: {},
  defineCustomElement: defineCard,
});

const overlayEvents = {
  onIonMount: 'ionMount',
  onWillPresent: 'willPresent',
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
  onDidDismiss: 'didDismiss',
};

type Modal = InstanceType<typeof ModalElement>;
type Popover = InstanceType<typeof PopoverElement>;
type OverlayEvents = typeof overlayEvents;
/** The element's own `onDidDismiss()` and `onWillDismiss()` methods give way to the event props. */
type ElementProps<E> = Omit<E, keyof HTMLElement | 'onDidDismiss' | 'onWillDismiss'>;

const ModalHost = /*@__PURE__*/ createComponent<Modal, OverlayEvents, ElementProps<Modal>>({
  tagName: 'ion-modal',
  elementClass: ModalElement,
  react: React,
  events: overlayEvents,
  defineCustomElement: defineModal,
});

const PopoverHost = /*@__PURE__*/ createComponent<Popover, OverlayEvents, ElementProps<Popover>>({
  tagName: 'ion-popover',
  elementClass: PopoverElement,
  react: React,
  events: overlayEvents,
  defineCustomElement: definePopover,
});

interface HostProps {
  children?: ReactNode;
  keepContentsMounted?: boolean;
  onIonMount?: (event: Event) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * An inline overlay whose content exists from the moment it opens until it has closed. It is drawn
 * into `ion-app`, where Ionic moves an open overlay, so that React always finds the element where it
 * put it.
 */
function inlineOverlay<P extends HostProps>(
  Host: FunctionComponent<P>,
  contentClass: string,
  displayName: string,
) {
  function Overlay(props: Omit<P, 'onIonMount'>) {
    const { children, onWillPresent, onDidDismiss, keepContentsMounted, ...rest } = props as P;
    const [open, setOpen] = useState(false);
    const [target, setTarget] = useState<Element | null>(() => document.querySelector('ion-app'));
    useLayoutEffect(() => {
      // Drawn in the same commit as the app's root, the overlay finds that root only now.
      if (!target) setTarget(document.querySelector('ion-app') ?? document.body);
    }, [target]);
    const hostProps = {
      ...rest,
      keepContentsMounted,
      // The popover announces itself before it measures its content; the modal as it presents.
      onIonMount: () => setOpen(true),
      onWillPresent: (event: CustomEvent<OverlayEventDetail>) => {
        setOpen(true);
        onWillPresent?.(event);
      },
      onDidDismiss: (event: CustomEvent<OverlayEventDetail>) => {
        setOpen(false);
        onDidDismiss?.(event);
      },
    } as unknown as P;
    if (!target) return null;
    return createPortal(
      <Host {...hostProps}>
        {open || keepContentsMounted ? <div className={contentClass}>{children}</div> : null}
      </Host>,
      target,
    );
  }
  Overlay.displayName = displayName;
  return Overlay;
}

/** Its content fills the modal as a page does. */
export const IonModal = /*@__PURE__*/ inlineOverlay(ModalHost, 'ion-delegate-host ion-page', 'IonModal');

export const IonPopover = /*@__PURE__*/ inlineOverlay(PopoverHost, 'ion-delegate-host', 'IonPopover');
