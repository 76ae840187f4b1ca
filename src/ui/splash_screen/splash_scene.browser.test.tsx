/*
 * Renders the splash scene into a bare host element and lets its real animation run, then checks
 * the text, the failure message and the final frame. State is read through the data attributes
 * that the scene writes on its elements.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScene } from './splash_scene.tsx';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
// Tells React that updates here are wrapped in act; without it React warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  vi.unstubAllEnvs();
});

const part = (name: string) => host.querySelector<HTMLElement>(`[data-part="${name}"]`)!;
/**
 * Polls every 20 ms inside act, so React work that falls due meanwhile is flushed, and throws once
 * the time is up.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
};

describe('SplashScene', () => {
  it('shows the company line in capitals, and a failure and its retry leave the animation where it is', async () => {
    // Stubbed before rendering because the name is read during render; the outer spaces check the
    // trimming.
    vi.stubEnv('VITE_COMPANY_NAME', ' Harbour Fill Works ');
    const retry = vi.fn();
    const draw = (startFailed: boolean) =>
      root.render(<SplashScene startFailed={startFailed} onRetry={retry} />);
    await act(async () => draw(false));
    expect(host.textContent).toContain('HARBOUR FILL WORKS');
    expect(host.querySelector('[role="alert"]')).toBeNull();

    await until(() => host.querySelector('[data-finished="true"]') !== null);
    await act(async () => draw(true));
    expect(host.querySelector('[role="alert"]')?.textContent).toContain(
      'The app could not start. Please try again.',
    );
    const button = [...host.querySelectorAll('ion-button')].find((b) => b.textContent === 'Try again')!;
    await act(async () => button.click());
    expect(retry).toHaveBeenCalledTimes(1);
    await act(async () => draw(false));
    // A callback requested inside a frame runs in the next one, so a restarted animation would
    // have painted an early frame by now.
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The scene stayed on its last frame: nothing went back to the start.
    expect(part('barge').style.opacity).toBe('1');
    expect(part('card').style.opacity).toBe('1');
    expect(
      [...host.querySelectorAll('[data-part="tile"]')].every((t) => t.getAttribute('data-lit') === 'true'),
    ).toBe(true);
  });

  it('leaves the company line out when none is set', async () => {
    vi.stubEnv('VITE_COMPANY_NAME', '');
    await act(async () => root.render(<SplashScene startFailed={false} onRetry={() => undefined} />));
    // The one paragraph left is the title.
    expect(part('text').querySelectorAll('p')).toHaveLength(1);
  });
});
