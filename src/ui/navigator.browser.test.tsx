/*
 * Mounts a real NavigatorHost in a browser page and drives it through push, replace, pop and Back.
 * Each test screen files its handle under its name, so a test can act as that screen and ask about
 * its place on the stack. Every test starts with a fresh navigator, host element and empty handle
 * map. A closed page stays in the DOM until its timer drops it, so tests check the handle at once
 * but poll for the page's removal.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirm } from './dialogs.ts';
import { Navigator, NavigatorHost, useBackHandler, useScreen, type ScreenHandle } from './navigator.tsx';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

let root: Root;
let host: HTMLElement;
let nav: Navigator;
const handles = new Map<string, ScreenHandle<string>>();

/**
 * With `ignoreBack` the handler answers true, which tells the navigator that Back is dealt with
 * and the screen stays.
 */
function Screen({ name, ignoreBack = false }: { name: string; ignoreBack?: boolean }) {
  const screen = useScreen<string>();
  handles.set(name, screen);
  useBackHandler(() => ignoreBack);
  return <p data-testid={name}>{name}</p>;
}

/**
 * Each wait runs inside act(), so that renders set off by the navigator's timers are applied
 * before the next check.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
};
/**
 * Tells whether the page is in the DOM, which stays true while it animates out; the handle's
 * isShown() turns false as soon as closing starts.
 */
const shown = (name: string) => host.querySelector(`[data-testid="${name}"]`) !== null;
/**
 * Every page but the top one carries aria-hidden, so this normally gives one name; a second
 * exposed page would show up after a comma.
 */
const topName = () => {
  const pages = [...host.querySelectorAll<HTMLElement>('.tide-screen:not([aria-hidden])')];
  return pages.map((p) => p.textContent).join(',');
};

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  nav = new Navigator();
  // Short times keep the drop timers quick, yet leave a moment in which the old page can be seen
  // underneath.
  nav.durations = { normal: 30, fade: 60 };
  handles.clear();
  root = createRoot(host);
  await act(async () => root.render(<NavigatorHost nav={nav} root={<Screen name="home" />} />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

describe('Navigator', () => {
  it('answers a pushed screen result when it pops, keeping the screen below mounted', async () => {
    let result: string | undefined = 'none';
    await act(async () => {
      void nav.push<string>(<Screen name="detail" />).then((r) => (result = r));
    });
    expect(shown('home') && shown('detail')).toBe(true);
    expect(topName()).toBe('detail');
    // Closing settles the promise at once and removes the page 30 ms later, hence the result is
    // checked before the wait.
    await act(async () => handles.get('detail')?.pop('saved'));
    expect(result).toBe('saved');
    expect(handles.get('detail')?.isShown()).toBe(false);
    await until(() => !shown('detail'));
    expect(topName()).toBe('home');
  });

  it('replaces with a cross-fade: the old screen leaves the history once the new one is in', async () => {
    await act(async () => {
      void nav.replace(<Screen name="login" />, 'fade');
    });
    expect(handles.get('home')?.isShown()).toBe(false);
    expect(shown('home')).toBe(true); // still underneath while the fade runs
    // Underneath at full strength, so that nothing behind it shows through.
    const under = host.querySelector('[data-testid="home"]')!.closest('.tide-screen')!;
    expect(under.getAnimations()).toHaveLength(0);
    await until(() => !shown('home'));
    // The stack also counts leaving entries, so a length of 1 proves the old screen was dropped.
    expect(nav.stack.map((e) => e.key).length).toBe(1);
    let exited = false;
    nav.onExit = () => (exited = true);
    // The login screen is the only one left and does not handle Back, so the navigator calls
    // onExit and keeps the screen.
    await act(() => nav.back());
    expect(exited).toBe(true);
    expect(shown('login')).toBe(true);
  });

  it('routes Back to the top screen, which may ignore it', async () => {
    await act(async () => {
      void nav.push(<Screen name="busy" ignoreBack />);
    });
    await act(() => nav.back());
    expect(handles.get('busy')?.isShown()).toBe(true);
    await act(async () => {
      void nav.push(<Screen name="plain" />);
    });
    await act(() => nav.back());
    expect(handles.get('plain')?.isShown()).toBe(false);
    expect(handles.get('busy')?.isTop()).toBe(true);
  });

  it("routes the browser's back to the navigator", async () => {
    await act(async () => {
      void nav.push(<Screen name="detail" />);
    });
    // This steps off the trap entry added when the host mounted. The popstate event arrives later,
    // so the test polls for the close.
    history.back();
    await until(() => handles.get('detail')?.isShown() === false);
    expect(topName()).toContain('home');
  });

  it('closes an open question first, answering false, before the screen gets Back', async () => {
    await act(async () => {
      void nav.push(<Screen name="detail" />);
    });
    const answer = confirm('Leave?');
    await until(() => document.querySelector('ion-alert') !== null);
    // An alert still marked overlay-hidden is skipped by Back, which would then close the screen;
    // the pause lets it finish opening.
    await new Promise((r) => setTimeout(r, 300));
    await act(() => nav.back());
    expect(await answer).toBe(false);
    expect(handles.get('detail')?.isShown()).toBe(true);
  });
});
