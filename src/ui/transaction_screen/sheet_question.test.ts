/*
 * Drives `SheetQuestion` without a view: the tests ask, answer as the sheet would, and check both
 * the open question and the promise returned to the asker.
 */
import { describe, expect, it } from 'vitest';
import { SheetQuestion } from './sheet_question.ts';

describe('SheetQuestion', () => {
  it('shows the question until it is answered, and hands the answer to the asker', async () => {
    const sheet = new SheetQuestion<{ title: string }, string>();
    const drawn: Array<string | null> = [];
    sheet.open.subscribe(() => drawn.push(sheet.open.get()?.title ?? null));
    const asked = sheet.ask({ title: 'Vessel' });
    expect(sheet.open.get()?.title).toBe('Vessel');
    sheet.answer('MV DOLPHIN');
    expect(await asked).toBe('MV DOLPHIN');
    // `ask` first answers null to clear an earlier question, yet no leading null is recorded:
    // setting null over null does not notify subscribers.
    expect(drawn).toEqual(['Vessel', null]);
    // A late second answer (a dismiss after the choice) reaches nobody.
    sheet.answer(null);
    expect(drawn).toEqual(['Vessel', null]);
  });

  it('a new question answers the one it replaces with none', async () => {
    const sheet = new SheetQuestion<string, string>();
    const first = sheet.ask('Supplier');
    const second = sheet.ask('PO number');
    expect(await first).toBeNull();
    expect(sheet.open.get()).toBe('PO number');
    sheet.answer(null);
    expect(await second).toBeNull();
  });
});
