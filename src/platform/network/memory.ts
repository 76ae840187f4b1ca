import type { NetworkPlatform } from './contract.ts';

/** A connection that a test switches by hand; every listener hears each switch that changes it. */
export class MemoryNetwork implements NetworkPlatform {
  private online: boolean;
  private readonly handlers = new Set<(connected: boolean) => void>();

  constructor(online = true) {
    this.online = online;
  }

  async connected(): Promise<boolean> {
    return this.online;
  }

  onChange(handler: (connected: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const handler of [...this.handlers]) handler(online);
  }
}
