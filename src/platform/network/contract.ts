/** Whether the phone has a network connection, and word when that changes. */
export interface NetworkPlatform {
  /** True while the phone believes it is connected (a connection is no promise that the office answers). */
  connected(): Promise<boolean>;
  /** Calls `handler` with every change of the connection; answers a function that stops it. */
  onChange(handler: (connected: boolean) => void): () => void;
}
