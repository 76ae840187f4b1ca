// The screen's fields stop at the longest text the office takes.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { textLimits } from '../../core/text_limits.ts';
import {
  arrived,
  cleanOverlays,
  openInspection,
  until,
  type Opened,
} from '../../testing/round_tab_fixture.tsx';
import { applyTheme } from '../theme.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app.css';

applyTheme('light');

let opened: Opened | null = null;
// `opened` is cleared after unmounting, so a test that fails before its screen opens does not
// unmount the previous one again.
afterEach(async () => {
  await opened?.mounted.unmount();
  opened = null;
  cleanOverlays();
});

async function open(): Promise<Opened> {
  opened = await openInspection(arrived);
  await until(() => !!document.querySelector('ion-segment'), 'the screen');
  return opened;
}

describe('text fields', () => {
  // `as const` keeps the last column as literal field names, which lets `[field]` index the stored
  // record with its proper type.
  it.each([
    ['Trip number', 'arrival', textLimits.tripNumber, 'tripId'],
    ['Location (optional)', 'arrival', textLimits.location, 'locationName'],
    ['Remarks', 'finish', textLimits.remarks, 'remarks'],
  ] as const)('"%s" stops at its limit and stores no more', async (name, tab, limit, field) => {
    const { repository, id } = await open();
    // Remarks sits on the Finish tab; the other two fields are on the tab this inspection opens
    // on.
    if (tab === 'finish') await page.getByRole('tab', { name: /^Finish/ }).click();
    const box = page.getByRole('textbox', { name });
    // Fifty characters too many, and already upper case, so the field's upper-casing changes
    // nothing and the limit alone shapes the result.
    await box.fill('A'.repeat(limit + 50));
    await expect.element(box).toHaveValue('A'.repeat(limit));
    // Moves to a tab other than the field's own, then polls the record, since saving is
    // asynchronous.
    await page.getByRole('tab', { name: tab === 'finish' ? /^Arrival/ : /^Finish/ }).click();
    await expect.poll(async () => (await repository.get(id))?.[field]).toBe('A'.repeat(limit));
  });

  it('the typing dialog of a picker stops at the limit of its field', async () => {
    await open();
    await page.getByRole('button', { name: /^PO number/ }).click();
    await page.getByText('Not in the list — type it').click();
    const box = page.getByRole('alertdialog').getByRole('textbox', { name: 'PO number' });
    // The dialog's native input appears some time after the click, so wait for it before filling.
    await until(() => !!document.querySelector('ion-alert input'), 'the typing dialog');
    await box.fill('7'.repeat(textLimits.poNumber + 20));
    await expect.element(box).toHaveValue('7'.repeat(textLimits.poNumber));
  });
});
