// The screen a successful sign-in opens. The app root names it, so that the login screen and the
// list (which returns to the login screen on "Log out") need not import each other.
import type { ReactNode } from 'react';

let makeHome: (() => ReactNode) | null = null;

export function setHomeScreen(make: () => ReactNode): void {
  makeHome = make;
}

export function homeScreen(): ReactNode {
  if (!makeHome) throw new Error('setHomeScreen() not called');
  return makeHome();
}
