/*
 * Checks, without drawing anything, that a throwing subscriber stops neither a stack change nor
 * the subscribers after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setListenerErrorReporter } from '../core/store.ts';
import { Navigator } from './navigator.tsx';

let restore: () => void = () => undefined;
afterEach(() => restore());

describe('Navigator listeners', () => {
  it('a listener that throws is reported; the stack changes and the later listeners hear', async () => {
    const errors: unknown[] = [];
    restore = setListenerErrorReporter((error) => errors.push(error));
    const nav = new Navigator();
    nav.durations = { normal: 1, fade: 1 };
    const heard: number[] = [];
    nav.subscribe(() => {
      throw new Error('broken host');
    });
    nav.subscribe(() => heard.push(nav.stack.length));

    // With 'none' the pop removes the entry at once and notifies once, giving [1, 0]; an animated
    // pop would notify again on the drop, giving [1, 1, 0].
    const result = nav.push<string>('screen A', 'none');
    expect(heard).toEqual([1]);
    nav.pop('done');
    expect(await result).toBe('done');
    expect(heard).toEqual([1, 0]);
    expect(errors).toHaveLength(2);
  });
});
