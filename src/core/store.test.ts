/*
 * Checks how listeners are told of a change: which calls notify, what happens when one throws, and
 * what happens when one removes another midway. Errors are collected through a replaced reporter,
 * which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Listeners, Store, setListenerErrorReporter } from './store.ts';

/**
 * Starts as a no-op because `afterEach` also runs after tests that never call `reported`.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

/** Collects what the store reports instead of throwing it on a later task. */
function reported(): unknown[] {
  const errors: unknown[] = [];
  restore = setListenerErrorReporter((error) => errors.push(error));
  return errors;
}

describe('Store', () => {
  it('a listener that throws is reported, and every other listener still hears', () => {
    const errors = reported();
    const store = new Store(1);
    const heard: string[] = [];
    // Reads the store inside the listener, so the expected texts also prove that the value is in
    // place before anyone is told.
    store.subscribe(() => heard.push(`first ${store.get()}`));
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    store.subscribe(() => heard.push(`last ${store.get()}`));
    store.set(2);
    store.update((n) => n + 1);
    expect(heard).toEqual(['first 2', 'last 2', 'first 3', 'last 3']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['broken screen', 'broken screen']);
  });

  it('tells nobody of the value it already holds, unless touched; an unsubscribed listener hears nothing', () => {
    const store = new Store<{ n: number }>({ n: 1 });
    let calls = 0;
    const stop = store.subscribe(() => calls++);
    store.set(store.get());
    expect(calls).toBe(0);
    // Changing the object in place keeps its identity, so `set` would see no change; `touch`
    // announces it.
    store.get().n = 2;
    store.touch();
    expect(calls).toBe(1);
    stop();
    store.set({ n: 3 });
    expect([calls, store.get().n]).toEqual([1, 3]);
  });

  it('a listener that unsubscribes another during a change does not stop that change reaching it', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let stopB = () => undefined as void;
    // Has to be added before the other: it then removes a listener whose turn in the same round is
    // still to come.
    listeners.add(() => {
      heard.push('a');
      stopB();
    });
    stopB = listeners.add(() => heard.push('b'));
    listeners.notify();
    listeners.notify();
    expect(heard).toEqual(['a', 'b', 'a']);
    expect(listeners.size).toBe(1);
  });
});
