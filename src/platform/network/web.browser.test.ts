/*
 * Runs one scenario against both network halves in a real browser, with synthetic window events
 * standing in for a lost and regained connection.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkPlatform } from './contract.ts';
import { nativeNetwork } from './native.ts';
import { webNetwork } from './web.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('network', () => {
  it.each<[string, NetworkPlatform]>([
    ['web', webNetwork],
    ['the plugin (its web implementation)', nativeNetwork],
  ])('%s answers the connection and hears each change until stopped', async (_name, network) => {
    expect(await network.connected()).toBe(navigator.onLine);
    const heard: boolean[] = [];
    const stop = network.onChange((connected) => heard.push(connected));
    // The plugin registers its listener asynchronously, so an event sent at once could be missed.
    await settle();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(heard).toEqual([false, true]);
    stop();
    // Removal through the plugin is asynchronous too; without the wait the last event might still
    // be heard.
    await settle();
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(heard).toEqual([false, true]);
  });
});
