import { threadId } from 'node:worker_threads';
import { withTransfer } from './transfer.ts';

// Jobs for the pool's own tests: the ways a heavy job can end.

const hogs: unknown[] = [];

export const jobs = {
  echo: (input: { text: string }) => ({ text: input.text, threadId }),
  wait: async (input: { ms: number }) => {
    await new Promise((r) => setTimeout(r, input.ms));
    return threadId;
  },
  forever: () => {
    for (;;) {
      // a job that never yields
    }
  },
  hog: () => {
    for (;;) hogs.push(Array.from({ length: 100_000 }, (_, i) => ({ i })));
  },
  crash: () => {
    setImmediate(() => {
      throw new Error('boom');
    });
    return new Promise(() => undefined);
  },
  refuse: (input: { why: string }) => {
    throw new Error(input.why);
  },
  reverse: (input: { bytes: Uint8Array }) => {
    const out = new Uint8Array(input.bytes).reverse();
    return withTransfer({ bytes: out, threadId }, [out.buffer]);
  },
};
