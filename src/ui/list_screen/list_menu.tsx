// The list's menu: who is signed in, what's new, the master-data download, sending by itself and
// signing out.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Session } from '../../data/models.ts';
import { IonPopover } from '../components/ionic_wrappers.tsx';
import { OutsideText } from '../components/outside_text.tsx';

export type MenuChoice = 'news' | 'sync' | 'logout';

/** The user line of the menu, for example USER01 · INSPECTOR · offline. */
export function userLine(session: Session | null): string {
  if (!session) return '';
  let line = session.username;
  if (session.role !== '') line += ` · ${session.role}`;
  if (session.offline) line += ' · offline';
  return line;
}

export interface MenuOpening {
  open: boolean;
  event: Event | undefined;
  show(opener: Event): void;
  close(): void;
  leaving(): void;
  left(): void;
}

/** Whether the menu is open, and from which tap. */
export function useMenuOpening(): MenuOpening {
  const [open, setOpen] = useState(false);
  const [event, setEvent] = useState<Event | undefined>(undefined);
  // A menu that is still leaving must have left before it opens again, or its late "closed" would
  // close the new one.
  const leavingNow = useRef<{ done: Promise<void>; resolve: () => void } | null>(null);
  const show = useCallback((opener: Event) => {
    void (leavingNow.current?.done ?? Promise.resolve()).then(() => {
      setEvent(opener);
      setOpen(true);
    });
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const leaving = useCallback(() => {
    let resolve = () => undefined as void;
    const done = new Promise<void>((r) => (resolve = r));
    leavingNow.current = { done, resolve };
    setOpen(false);
  }, []);
  const left = useCallback(() => {
    leavingNow.current?.resolve();
    leavingNow.current = null;
  }, []);
  return useMemo(
    () => ({ open, event, show, close, leaving, left }),
    [open, event, show, close, leaving, left],
  );
}

export function ListMenu({
  opening,
  session,
  autoSend,
  onChoose,
  onAutoSend,
}: {
  opening: MenuOpening;
  session: Session | null;
  autoSend: boolean;
  onChoose: (value: MenuChoice) => void;
  onAutoSend: (on: boolean) => void;
}) {
  return (
    <IonPopover
      isOpen={opening.open}
      event={opening.event}
      side="bottom"
      alignment="end"
      className="tide-list-menu"
      htmlAttributes={{ role: 'dialog', 'aria-label': 'Menu' }}
      onWillDismiss={opening.leaving}
      onDidDismiss={opening.left}
    >
      <div role="menu" aria-label="Menu" className="tide-menu">
        <div role="menuitem" aria-disabled="true" className="tide-menu-user">
          {/* One flex item, so that the spaces around the name's dot stay. */}
          <span>
            <OutsideText text={userLine(session)} values={[session?.username ?? '']} />
          </span>
        </div>
        <button type="button" role="menuitem" data-value="news" onClick={() => onChoose('news')}>
          What's new
        </button>
        <button type="button" role="menuitem" data-value="sync" onClick={() => onChoose('sync')}>
          Download suppliers and vessels
        </button>
        <button
          type="button"
          role="menuitemcheckbox"
          aria-checked={autoSend}
          data-value="autoSend"
          onClick={() => onAutoSend(!autoSend)}
        >
          Send automatically
          <span className="tide-menu-switch" aria-hidden="true" />
        </button>
        <button type="button" role="menuitem" data-value="logout" onClick={() => onChoose('logout')}>
          Log out
        </button>
      </div>
    </IonPopover>
  );
}
