// Whether the sheet shows, and the once-per-build bookkeeping around it.
import { useEffect, useState } from 'react';
import type { Preferences } from '../../platform/preferences/contract.ts';
import { seenBuildKey } from './whats_new_items.ts';

/** Whether this build's notes are still to be shown: false when they were, or cannot be told. */
export async function notSeenYet(preferences: Preferences, buildNumber: string): Promise<boolean> {
  try {
    return (await preferences.getString(seenBuildKey)) !== buildNumber;
  } catch {
    return false;
  }
}

/** Remembers that this build's notes were shown; a store that fails shows them again next time. */
export async function rememberSeen(preferences: Preferences, buildNumber: string): Promise<void> {
  try {
    await preferences.setString(seenBuildKey, buildNumber);
  } catch {
    // It shows again next time; nothing is lost.
  }
}

export interface WhatsNewOpen {
  shown: boolean;
  /** "Got it". */
  close(): void;
  /** The sheet has gone, however it was closed. */
  dismissed(): void;
}

/**
 * The sheet opens at once, or with `once` only after the store said this build is new (else it
 * ends without showing); `onClosed` comes after the build is written.
 */
export function useWhatsNewOpen(
  buildNumber: string,
  once: { preferences: Preferences; isShown: () => boolean } | undefined,
  onClosed: () => void,
): WhatsNewOpen {
  const [shown, setShown] = useState(once === undefined);
  useEffect(() => {
    if (!once) return;
    let live = true;
    void notSeenYet(once.preferences, buildNumber).then((due) => {
      if (!live) return;
      if (due && once.isShown()) setShown(true);
      else onClosed();
    });
    return () => {
      live = false;
    };
    // Decided once, when the sheet is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return {
    shown,
    close: () => setShown(false),
    dismissed: () => {
      setShown(false);
      if (once) void rememberSeen(once.preferences, buildNumber).then(onClosed);
      else onClosed();
    },
  };
}
