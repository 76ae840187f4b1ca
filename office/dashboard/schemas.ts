import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * The dashboard's validator for the query strings and path parameters its route schemas describe. An
 * address is often typed or pasted by hand, so a value its schema does not accept counts as absent:
 * the page shows its default, or its "Unknown ..." text, rather than an error. Only the described
 * values reach the handler. Form fields are checked by the pages, whose refusals stand next to them.
 */
export const lenientAddress: FastifySchemaCompiler<TSchema> = ({ schema, httpPart, url }) => {
  if (httpPart !== 'querystring' && httpPart !== 'params') {
    throw new Error(`${url}: the dashboard describes only query strings and path parameters`);
  }
  const checks = Object.entries((schema as TObject).properties ?? {}).map(
    ([key, s]) => [key, TypeCompiler.Compile(s)] as const,
  );
  return (data: unknown) => {
    const given = (data ?? {}) as Record<string, unknown>;
    const value: Record<string, unknown> = {};
    for (const [key, check] of checks) if (check.Check(given[key])) value[key] = given[key];
    return { value };
  };
};

/** A value out of a fixed list. */
export const OneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)));

/** A row's id in the address: /dashboard/suppliers/12. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,8}$' }) });
export type IdParams = { id?: string };
/** The route options of a page or form at /dashboard/<list>/<id>. */
export const byId = { schema: { params: IdParams } };

/** `?done=` after a change: only the keys of the page's own texts. */
export const doneQuery = (texts: Record<string, string>) => Type.Object({ done: OneOf(Object.keys(texts)) });
export type DoneQuery = { done?: string };

/** `?page=` of a long list. */
export const PageQuery = Type.Object({ page: Type.String({ pattern: '^[1-9]\\d{0,5}$' }) });
export type PageQuery = { page?: string };
export const pageNumber = (q: PageQuery) => (q.page ? Number(q.page) : 1);

/** The id of an `IdParams` address, or null when the address holds none. */
export const idParam = (params: IdParams): number | null => (params.id ? Number(params.id) : null);
