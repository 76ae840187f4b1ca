export type Row = Record<string, unknown>;

export const num = (v: unknown) => v as number;
export const str = (v: unknown) => v as string;
export const orNull = <T>(v: unknown) => (v as T | null | undefined) ?? null;
