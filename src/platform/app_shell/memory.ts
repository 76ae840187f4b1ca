/*
 * Keeps back and foreground listeners in two sets, which `pressBack` and `comeToFront` call in the
 * order they were added.
 */
import type { AppShell, StatusBarIcons } from './contract.ts';

/** An app shell for tests: back presses are sent by the test, status bar settings are recorded. */
export function createMemoryAppShell(): AppShell & {
  statusBarIcons: StatusBarIcons[];
  pressBack(): void;
  comeToFront(): void;
} {
  const handlers = new Set<() => void>();
  const foreground = new Set<() => void>();
  return {
    statusBarIcons: [],
    onBackButton(handler) {
      // A fresh wrapper gives each registration its own set entry, so one handler added twice runs
      // twice and each stop function removes just its own.
      const own = () => handler();
      handlers.add(own);
      return () => void handlers.delete(own);
    },
    async setStatusBarIcons(icons) {
      this.statusBarIcons.push(icons);
    },
    pressBack() {
      // Looping over a copy means a listener added during this press waits for the next one.
      for (const handler of [...handlers]) handler();
    },
    exit() {},
    onForeground(handler) {
      const own = () => handler();
      foreground.add(own);
      return () => void foreground.delete(own);
    },
    comeToFront() {
      for (const handler of [...foreground]) handler();
    },
    askOpenWindowForward() {},
    comeForwardWhenAsked() {
      return () => undefined;
    },
  };
}
