const marked = new WeakMap<object, ArrayBuffer[]>();

/** Marks buffers of a job's answer to be handed over to the caller instead of copied. */
export function withTransfer<T extends object>(value: T, buffers: ArrayBuffer[]): T {
  marked.set(value, buffers);
  return value;
}

export function takeTransfer(value: unknown): ArrayBuffer[] {
  if (typeof value !== 'object' || value === null) return [];
  const buffers = marked.get(value) ?? [];
  marked.delete(value);
  return buffers;
}
