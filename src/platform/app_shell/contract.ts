/** The app's own window on the phone: the system back button and leaving the app. */
export interface AppShell {
  /** Calls `handler` on every press of the system back button; answers a function that stops it. */
  onBackButton(handler: () => void): () => void;
  exit(): void;
  /** Calls `handler` each time the app comes back to the front; answers a function that stops it. */
  onForeground(handler: () => void): () => void;
}
