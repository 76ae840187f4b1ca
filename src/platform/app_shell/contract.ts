/** How the status bar draws its icons: light over a dark picture, or as the phone's theme wants. */
export type StatusBarIcons = 'light' | 'theme';

/** The app's own window on the phone: the system back button, the status bar and leaving the app. */
export interface AppShell {
  /** Calls `handler` on every press of the system back button; answers a function that stops it. */
  onBackButton(handler: () => void): () => void;
  /** Sets the status bar's icons; where the platform has no status bar of its own, does nothing. */
  setStatusBarIcons(icons: StatusBarIcons): Promise<void>;
  exit(): void;
  /** Calls `handler` each time the app comes back to the front; answers a function that stops it. */
  onForeground(handler: () => void): () => void;
  /**
   * Where the app can be open in more than one window (a browser's tabs): asks the window that holds
   * it to come to the front. Elsewhere does nothing.
   */
  askOpenWindowForward(): void;
  /** This window holds the app: it comes to the front when another one asks; answers a function that stops it. */
  comeForwardWhenAsked(): () => void;
}
