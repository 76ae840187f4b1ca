// The login screen's input rule, apart from the drawing.

export interface TextEdit {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * Turns the whole text to upper case on every edit and keeps the cursor and the selection where
 * they were (a letter that grows when upper-cased, such as ß, moves them along with it).
 */
export const UpperCaseFormatter = {
  format({ text, selectionStart, selectionEnd }: TextEdit): TextEdit {
    const upper = (end: number) => text.slice(0, end).toUpperCase().length;
    return { text: text.toUpperCase(), selectionStart: upper(selectionStart), selectionEnd: upper(selectionEnd) };
  },

  /** Applies the rule to a native field after an edit; answers the new text. */
  apply(input: HTMLInputElement): string {
    const before: TextEdit = {
      text: input.value,
      selectionStart: input.selectionStart ?? input.value.length,
      selectionEnd: input.selectionEnd ?? input.value.length,
    };
    const after = UpperCaseFormatter.format(before);
    if (after.text !== before.text) {
      input.value = after.text;
      input.setSelectionRange(after.selectionStart, after.selectionEnd);
    }
    return after.text;
  },
};
