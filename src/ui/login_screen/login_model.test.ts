/*
 * Runs the upper-casing rule over a table of edits and checks the text with both selection ends.
 * In 'straße' the cursor moves from 6 to 7, because ß becomes SS.
 */
import { describe, expect, it } from 'vitest';
import { UpperCaseFormatter } from './login_model.ts';

describe('UpperCaseFormatter', () => {
  it.each([
    ['typing at the end', 'ab1', 3, 3, 'AB1', 3, 3],
    ['a letter typed in the middle', 'ABcD', 3, 3, 'ABCD', 3, 3],
    ['a selection is kept', 'jdelacruz', 1, 4, 'JDELACRUZ', 1, 4],
    ['a letter that grows moves the cursor along', 'straße', 6, 6, 'STRASSE', 7, 7],
    ['empty', '', 0, 0, '', 0, 0],
  ])('%s', (_name, text, selectionStart, selectionEnd, upper, start, end) => {
    expect(UpperCaseFormatter.format({ text, selectionStart, selectionEnd })).toEqual({
      text: upper,
      selectionStart: start,
      selectionEnd: end,
    });
  });
});
