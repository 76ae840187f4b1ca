/*
 * Exercises the dialog helpers against the real Ionic alerts and toasts, from the call to the
 * promise's answer. Dialogs are found in the document, not returned by the helpers, so a test
 * first waits for the alert to appear, then acts on it and awaits the answer. Another group
 * measures computed colours under both themes, with its own contrast arithmetic. Whatever is still
 * open is dismissed after a test, because the next one would otherwise find the old alert.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import './app.css';
import { confirm, showMessage, toast } from './dialogs.ts';
import { applyTheme, buildTheme, type Brightness } from './theme.ts';
import { until } from '../testing/until.ts';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An alert that still carries `overlay-hidden` gives null, which keeps `until` waiting; so does
 * having no alert yet.
 */
const presentedAlert = () =>
  until(() =>
    document.querySelector<HTMLIonAlertElement>('ion-alert.overlay-hidden')
      ? null
      : document.querySelector<HTMLIonAlertElement>('ion-alert'),
  );

/**
 * In document order, which is why the expected lists start with the negative button.
 */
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
    // Focus is read after a pause, as it is not yet settled when the alert first appears.
    await wait(300);
    expect(document.activeElement?.textContent?.trim()).toBe('No');
    alert.querySelector<HTMLElement>('ion-backdrop')?.click();
    // Gives a wrong dismissal time to finish; checked at once, a closing alert would still be
    // connected.
    await wait(300);
    expect(alert.isConnected).toBe(true);
    alert.querySelector<HTMLButtonElement>('.tide-confirm-yes')?.click();
    expect(await answer).toBe(true);
  });

  // The Back row dismisses with the role `back` directly, since the hardware button is switched
  // off in the setup above.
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

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
 * numbers of the colour are used, so an alpha value is ignored and the colour is taken as opaque.
 */
function luminance(rgb: string): number {
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The WCAG contrast ratio, the same whichever colour comes first: 1 for equal colours, and 1.05 /
 * 0.05 = 21 for black on white.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The page colour under a backdrop of black at `opacity`. */
function dimmed(hex: string, opacity: number): string {
  // Needs a six-digit hex colour. For example, #808080 at 0.5 gives 128 * 0.5 = 64 in each
  // channel.
  const n = parseInt(hex.slice(1), 16);
  const c = (shift: number) => Math.round(((n >> shift) & 255) * (1 - opacity));
  return `rgb(${c(16)}, ${c(8)}, ${c(0)})`;
}

describe('the look of dialogs', () => {
  it.each<Brightness>(['light', 'dark'])(
    'in %s: the dialog stands off the dimmed page, its text reads clearly, its buttons keep their case and size',
    async (brightness) => {
      // The theme is applied before the dialog opens and put back in `finally`, so a failed check
      // does not leave the dark theme to later tests.
      applyTheme(brightness);
      try {
        // The answer is not awaited: the dialog stays open while it is measured, and the clean-up
        // after the test dismisses it.
        void confirm('Replace it?');
        const alert = await presentedAlert();
        await wait(300);
        const wrapper = getComputedStyle(alert.querySelector('.alert-wrapper') as Element);
        // Read from the custom property that sets the backdrop's strength, because the dimmed page
        // colour has to be computed: no element has it as its own style.
        const backdrop = Number(getComputedStyle(alert).getPropertyValue('--backdrop-opacity'));
        const page = dimmed(buildTheme(brightness).colors.surface, backdrop);
        expect(contrast(wrapper.backgroundColor, page)).toBeGreaterThan(1.3);
        const message = getComputedStyle(alert.querySelector('.alert-message') as Element);
        expect(contrast(message.color, wrapper.backgroundColor)).toBeGreaterThan(7);
        const no = alert.querySelector<HTMLElement>('.tide-confirm-no') as HTMLElement;
        const yes = alert.querySelector<HTMLElement>('.tide-confirm-yes') as HTMLElement;
        for (const button of [no, yes]) {
          expect(getComputedStyle(button).textTransform).toBe('none');
          expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
        }
        // The negative answer is plain, the affirmative one filled in the primary colour.
        expect(getComputedStyle(no).backgroundColor).toBe('rgba(0, 0, 0, 0)');
        const yesStyle = getComputedStyle(yes);
        // Two separate needs: the filled button must stand out from the dialog, and its label must
        // be readable on the fill.
        expect(contrast(yesStyle.backgroundColor, wrapper.backgroundColor)).toBeGreaterThan(3);
        expect(contrast(yesStyle.color, yesStyle.backgroundColor)).toBeGreaterThan(4.5);
      } finally {
        applyTheme('light');
      }
    },
  );
});

describe('showMessage', () => {
  it('completes when OK closes it, and a tap outside closes it too', async () => {
    // Set only when the promise resolves, so it can show that the promise is still pending while
    // the message is open.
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
    // The await is the check: if a tap outside did not close the message, the test would time out
    // here.
    await second;
  });
});

describe('toast', () => {
  it('shows only the second of two messages in a row', async () => {
    toast('First');
    toast('Second');
    await until(() => [...document.querySelectorAll('ion-toast')].find((t) => t.message === 'Second'));
    // Leaves time for the first toast to go and the second to finish appearing before the visible
    // ones are counted.
    await wait(600);
    // A toast element may be in the document without being shown, so hidden ones are left out.
    const visible = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].filter(
      (t) => !t.classList.contains('overlay-hidden'),
    );
    expect(visible.map((t) => t.message)).toEqual(['Second']);
  });
});
