/** Every value of a form field that may be given once or many times. */
function many(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  return (Array.isArray(v) ? v : [v]).filter((x): x is string => typeof x === 'string');
}

export function ids(v: unknown): number[] {
  return many(v)
    .filter((x) => /^[1-9]\d{0,8}$/.test(x))
    .map(Number);
}

export function fieldValue(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}
