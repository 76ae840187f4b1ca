/*
 * Checks the escaping of the `html` template, comparing the exact markup made from text,
 * attributes, lists and nested markup. A second test makes sure that SafeHtml can't be built by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { html, SafeHtml } from './template.ts';

describe('html', () => {
  it.each([
    ['text', html`<p>${'<script>alert(1)</script>'}</p>`, '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    [
      'a quoted attribute',
      html`<a title="${`"><img src=x onerror=alert(1)>`}">`,
      '<a title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">',
    ],
    ['apostrophes and entities', html`<i title='${"'"}'>${'&amp;'}</i>`, `<i title='&#39;'>&amp;amp;</i>`],
    ['markup it made itself, as it is', html`<p>${html`<b>${'<i>'}</b>`}</p>`, '<p><b>&lt;i&gt;</b></p>'],
    ['a list, joined', html`<ul>${['a<', html`<li>b</li>`, ['c']]}</ul>`, '<ul>a&lt;<li>b</li>c</ul>'],
    ['nothing for null, undefined and false', html`[${null}${undefined}${false}]`, '[]'],
    ['numbers, zero included', html`${0} ${12.5}`, '0 12.5'],
    [
      'direction marks and control characters as their codes',
      html`${'a\u202eb\u0000c'}`,
      'a[U+202E]b[U+0000]c',
    ],
  ])('writes %s', (_name, made, expected) => {
    // The type matters as much as the text: a plain string would be escaped again when placed in
    // another template.
    expect(made).toBeInstanceOf(SafeHtml);
    expect(made.toString()).toBe(expected);
  });

  it('makes markup only through the template', () => {
    // The cast gets past the type of the first parameter. Two symbols with the same description
    // are still different, so the constructor must throw.
    const Made = SafeHtml as unknown as new (token: symbol, markup: string) => SafeHtml;
    expect(() => new Made(Symbol('made by the template'), '<script>')).toThrow();
  });
});
