/** The browser build's offline copy of itself. */
export interface ServiceWorkerShell {
  /**
   * Starts keeping the app's files for offline use once the page has loaded. `onUpdate` is told when
   * a newer build has been downloaded; calling its `reload` switches to that build.
   */
  watch(onUpdate: (reload: () => Promise<void>) => void): void;
}
