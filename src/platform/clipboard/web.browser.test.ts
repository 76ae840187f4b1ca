import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { nativeClipboard } from './native.ts';
import { webClipboard } from './web.ts';

/** Pastes into a fresh text field the way a person does, and answers what arrived. */
async function paste(): Promise<string> {
  const field = document.createElement('textarea');
  document.body.append(field);
  try {
    await userEvent.click(field);
    await userEvent.keyboard('{Control>}v{/Control}');
    return field.value;
  } finally {
    field.remove();
  }
}

describe('clipboard', () => {
  it.each([
    ['web', webClipboard],
    ['the plugin (its web implementation)', nativeClipboard],
  ])('%s writes the text', async (_name, clipboard) => {
    // The clipboard serves a focused page only, as after the inspector's tap.
    await userEvent.click(document.body);
    const text = `Device ID ${Math.random()}`;
    await clipboard.writeText(text);
    expect(await paste()).toBe(text);
  });
});
