/*
 * Runs the overlay wrappers in a real browser with Ionic's own elements, since what matters is how
 * React and Ionic share the same nodes. A small owner screen controls the sheet and the menu
 * through state, and the overlays report back through their events, which the tests read from a
 * log passed in by the test. Errors that reach the window are gathered alongside and must stay
 * empty. The mounted root, its host and the error list are shared by the tests and cleared after
 * each one.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { IonItem, IonModal, IonPopover } from './ionic_wrappers.tsx';
import { until } from '../../testing/until.ts';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Emptied in place after a test, because `onError` keeps pushing to this same array.
 */
const errors: unknown[] = [];
const onError = (event: ErrorEvent) => errors.push(event.error);

/**
 * The error listener goes on before the first render, so that errors from mounting count too.
 * `IonApp` is drawn in the same render as the overlays, which therefore find no `ion-app` at first
 * and pick it up in their layout effect.
 */
async function mount(node: React.ReactNode): Promise<void> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  window.addEventListener('error', onError);
  await act(async () => root!.render(<IonApp>{node}</IonApp>));
}

afterEach(async () => {
  // React takes its tree down while the host is still in the document; only then is the host
  // removed.
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  window.removeEventListener('error', onError);
  errors.length = 0;
});

type Log = string[];

/** A screen with a sheet and a menu that it opens and closes, and a switch that removes both. */
function Owner({ log }: { log: Log }) {
  // The owner holds the open state, so it must set it back to false when the overlay reports its
  // dismissal. Otherwise `isOpen` would stay true and a later tap on the button would change
  // nothing.
  const [sheet, setSheet] = useState(false);
  const [menu, setMenu] = useState(false);
  const [shown, setShown] = useState(true);
  return (
    <div className="ion-page">
      <button onClick={() => setSheet(true)}>Open sheet</button>
      <button onClick={() => setMenu(true)}>Open menu</button>
      <button onClick={() => setShown(false)}>Leave</button>
      {shown && (
        <>
          <IonModal
            isOpen={sheet}
            className="test-sheet"
            onWillPresent={() => log.push('sheet will present')}
            onDidDismiss={() => {
              log.push('sheet dismissed');
              setSheet(false);
            }}
          >
            <p>Sheet content</p>
            <IonItem button detail={false} onClick={() => log.push('item tapped')}>
              <span>Row</span>
            </IonItem>
          </IonModal>
          <IonPopover
            isOpen={menu}
            className="test-menu"
            onWillDismiss={() => log.push('menu will dismiss')}
            onDidDismiss={() => setMenu(false)}
          >
            <p>Menu content</p>
          </IonPopover>
        </>
      )}
    </div>
  );
}

const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
/**
 * Searches the whole document, because overlay content is drawn through a portal and not where the
 * owner's markup stands. It gives null when absent, which lets `until` keep waiting.
 */
const text = (t: string) => [...document.querySelectorAll('p')].find((p) => p.textContent === t) ?? null;

describe('the local overlay wrappers', () => {
  it('mount the content only while open, inside a page-filling host, and report their events', async () => {
    const log: Log = [];
    await mount(<Owner log={log} />);
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.test-sheet')!;
    expect(modal).not.toBeNull();
    expect(text('Sheet content')).toBeNull();

    await act(async () => button('Open sheet').click());
    // The content is mounted as the modal starts to present, so the content alone would not show
    // that the modal is up; the class is awaited as well.
    await until(() => modal.classList.contains('show-modal') && text('Sheet content'));
    expect(text('Sheet content')!.parentElement!.className).toBe('ion-delegate-host ion-page');
    expect(modal.closest('ion-app')).not.toBeNull();
    const item = modal.querySelector<HTMLIonItemElement>('ion-item')!;
    expect(item.button).toBe(true);
    // No `act` is needed: the handler only writes to the log and sets no state.
    item.click();
    expect(log).toEqual(['sheet will present', 'item tapped']);

    // Closed through the element and not through the owner's state, so the dismissal event alone
    // has to unmount the content and reset `sheet`.
    await act(async () => void (await modal.dismiss()));
    await until(() => text('Sheet content') === null);
    expect(log).toEqual(['sheet will present', 'item tapped', 'sheet dismissed']);

    await act(async () => button('Open menu').click());
    const popover = document.querySelector<HTMLIonPopoverElement>('ion-popover.test-menu')!;
    await until(() => text('Menu content'));
    await act(async () => void (await popover.dismiss()));
    await until(() => text('Menu content') === null);
    expect(log).toContain('menu will dismiss');
    expect(errors).toEqual([]);
  });

  it('leave nothing behind when their screen goes while they are open', async () => {
    await mount(<Owner log={[]} />);
    await act(async () => button('Open sheet').click());
    await until(() => document.querySelector('ion-modal.test-sheet.show-modal') && text('Sheet content'));
    await act(async () => button('Leave').click());
    // A fixed wait, since the checks below are for absence: it gives late work by Ionic time to
    // throw or to put an element back.
    await wait(50);
    expect(document.querySelector('ion-modal, ion-popover')).toBeNull();
    expect(text('Sheet content')).toBeNull();
    // React removing a node from a parent that no longer holds it would throw, so this also checks
    // that Ionic and React agree on where the overlay is.
    expect(errors).toEqual([]);
  });
});
