// The lint rule's list of Ionic elements that parse a text child as HTML, checked against what
// the elements really do: each one of Ionic's components is defined and given markup as its text.
import { describe, expect, it } from 'vitest';
import { textPatchedTags } from '../../scripts/ionic_text_patch.js';

const sources = import.meta.glob<string>('/node_modules/@ionic/core/components/*.js', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const components = import.meta.glob<{ defineCustomElement?: () => void }>(
  '/node_modules/@ionic/core/components/ion-*.js',
);

describe('Ionic elements that parse their text', () => {
  it('are exactly the ones the lint rule names', async () => {
    const tags = Object.keys(components).map((path) => path.replace(/^.*\/(ion-[a-z-]+)\.js$/, '$1'));
    expect(tags.length).toBeGreaterThan(50);
    const parsing: string[] = [];
    for (const [path, load] of Object.entries(components)) {
      (await load()).defineCustomElement?.();
      const tag = path.replace(/^.*\/(ion-[a-z-]+)\.js$/, '$1');
      const element = document.createElement(tag);
      element.textContent = '<b class="probe">x</b>';
      if (element.querySelector('b.probe')) parsing.push(tag);
    }
    expect(parsing).toContain('ion-label');
    expect(parsing.sort()).toEqual(textPatchedTags(Object.values(sources)));
  });
});
