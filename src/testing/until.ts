// Browser tests wait on what appears, never on a fixed sleep.

/** What `find` answers once it answers something, polled every 20 ms; throws after `ms`. */
export async function until<T>(find: () => T | null | undefined | false, ms = 3000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
