import { Ajv, type ErrorObject } from 'ajv';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { Invalid } from '../validate.ts';

/**
 * The text a refused value answers, on the schema that refuses it: one text for every failure of
 * that schema, or one per keyword. `{i}` stands for the index of the list item being checked.
 */
export type ErrorText = string | Partial<Record<string, string>>;

// Texts are what phones have read for years, so values are never coerced, lengths are counted
// as JavaScript counts them, and the first failure in schema order is the one answered.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  allErrors: false,
  verbose: true,
  unicode: false,
  strictTypes: false,
  allowUnionTypes: true,
  // Counting lengths as JavaScript does is deprecated in Ajv, not gone; say so once, not at each start.
  logger: {
    log: console.log,
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
    },
    error: console.error,
  },
});
ajv.addKeyword({ keyword: 'errorText', schemaType: ['string', 'object'] });

function textOf(error: ErrorObject | undefined): string {
  const parent = error?.parentSchema as { errorText?: ErrorText } | undefined;
  const texts = parent?.errorText;
  const text = typeof texts === 'string' ? texts : (texts?.[error?.keyword ?? ''] ?? texts?.default);
  if (!error || text === undefined) return 'The request could not be accepted.';
  const index = /\/(\d+)(?:\/[^/]*)?$/.exec(error.instancePath)?.[1] ?? '';
  return text.replaceAll('{i}', index);
}

/** The API's validator: its own compiler, and refusals answered with their texts (400). */
export function withSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  app.setSchemaErrorFormatter((errors) => new Invalid(textOf(errors[0])));
}

/** Answers the schema's refusal, if any; placed after the guards, which speak first. */
export const validated: preHandlerAsyncHookHandler = async (
  request: FastifyRequest,
  _reply: FastifyReply,
) => {
  if (request.validationError) throw request.validationError;
};

/**
 * Options of a route whose request has a schema: the guards run first, then the schema's verdict
 * (so that a stranger is told to sign in before anything about the shape of the request), then
 * the hooks that read the checked request.
 */
export function checked(
  schema: FastifySchema,
  guards: preHandlerAsyncHookHandler[] = [],
  readers: preHandlerAsyncHookHandler[] = [],
) {
  return { schema, attachValidation: true, preHandler: [...guards, validated, ...readers] };
}
