import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { confirm, showMessage, toast } from './dialogs.ts';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(find: () => T | null | undefined, ms = 3000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > end) throw new Error('timed out');
    await wait(20);
  }
}

const presentedAlert = () =>
  until(() =>
    document.querySelector<HTMLIonAlertElement>('ion-alert.overlay-hidden')
      ? null
      : document.querySelector<HTMLIonAlertElement>('ion-alert'),
  );

const buttons = (alert: Element) =>
  [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].map((b) => b.textContent?.trim());

afterEach(async () => {
  for (const el of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await el.dismiss();
  for (const el of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) await el.dismiss();
});

describe('confirm', () => {
  it('shows Yes and No by default, focuses No, ignores a tap outside and answers true on Yes', async () => {
    const answer = confirm('Delete this draft?');
    const alert = await presentedAlert();
    expect(alert.textContent).toContain('Delete this draft?');
    expect(buttons(alert)).toEqual(['No', 'Yes']);
    await wait(300);
    expect(document.activeElement?.textContent?.trim()).toBe('No');
    alert.querySelector<HTMLElement>('ion-backdrop')?.click();
    await wait(300);
    expect(alert.isConnected).toBe(true);
    alert.querySelector<HTMLButtonElement>('.tide-confirm-yes')?.click();
    expect(await answer).toBe(true);
  });

  it.each([
    [
      'the negative button',
      (a: HTMLIonAlertElement) => a.querySelector<HTMLButtonElement>('.tide-confirm-no')?.click(),
    ],
    ['Back', (a: HTMLIonAlertElement) => void a.dismiss(undefined, 'back')],
  ])('answers false on %s, with its own button texts', async (_name, close) => {
    const answer = confirm('Discard?', 'Discard', 'Keep');
    const alert = await presentedAlert();
    expect(buttons(alert)).toEqual(['Keep', 'Discard']);
    close(alert);
    expect(await answer).toBe(false);
  });
});

describe('showMessage', () => {
  it('completes when OK closes it, and a tap outside closes it too', async () => {
    let done = false;
    const first = showMessage('Saved.').then(() => (done = true));
    const alert = await presentedAlert();
    expect(buttons(alert)).toEqual(['OK']);
    await wait(100);
    expect(done).toBe(false);
    alert.querySelector<HTMLButtonElement>('button.alert-button')?.click();
    await first;
    const second = showMessage('Again.');
    const again = await presentedAlert();
    await wait(300);
    again.querySelector<HTMLElement>('ion-backdrop')?.click();
    await second;
  });
});

describe('toast', () => {
  it('shows only the second of two messages in a row', async () => {
    toast('First');
    toast('Second');
    await until(() => [...document.querySelectorAll('ion-toast')].find((t) => t.message === 'Second'));
    await wait(600);
    const visible = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].filter(
      (t) => !t.classList.contains('overlay-hidden'),
    );
    expect(visible.map((t) => t.message)).toEqual(['Second']);
  });
});
