import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * In-process fault injection for tests that start the server themselves. Nothing a client sends can
 * switch a fault on: the hook is a function handed to createOfficeServer (or server.setFaults).
 *
 * The hook is asked twice per request:
 * - phase "request": after routing, before the body is read. An action here replaces the handling.
 * - phase "response": after the request was handled (its effects are stored), before the answer goes out.
 */
export type FaultPhase = 'request' | 'response';

export interface FaultContext {
  phase: FaultPhase;
  method: string;
  /** Path with query, e.g. /api/transactions/last-id?device=a1b2c3. */
  url: string;
  /** Path without query. */
  path: string;
  /** The matched route pattern, e.g. /api/transactions/:id/photos; empty when none matched. */
  route: string;
  /** Status of the answer (phase "response" only). */
  statusCode?: number;
}

export type FaultAction =
  /** Destroy the connection without an answer. */
  | { type: 'drop' }
  /** Destroy the connection once this many bytes of the request body have arrived (phase "request"). */
  | { type: 'dropMidBody'; afterBytes: number }
  /** Answer this status (500 if not given) with a JSON `error`. */
  | { type: 'status'; status?: number; body?: Record<string, unknown> }
  /** Wait, then go on normally, or with `then`. */
  | { type: 'delay'; ms: number; then?: FaultAction }
  /** Answer a body that is not JSON (an HTML error page unless `body` is given). */
  | { type: 'nonJson'; status?: number; body?: string };

export type FaultHook = (
  ctx: FaultContext,
) => FaultAction | null | undefined | void | Promise<FaultAction | null | undefined | void>;

export interface FaultRule {
  method?: string;
  /** Exact path or route pattern, or a regular expression tested on the path. */
  path?: string | RegExp;
  phase?: FaultPhase;
  /** How many matching requests the rule applies to; default every one. */
  times?: number;
  action: FaultAction;
}

/** A list of rules as a hook; the first matching rule with uses left applies. */
export class FaultPlan {
  private readonly rules: (FaultRule & { left: number })[] = [];
  /** Every context the hook was asked about, in order. */
  readonly seen: FaultContext[] = [];

  add(rule: FaultRule): this {
    this.rules.push({ ...rule, left: rule.times ?? Infinity });
    return this;
  }

  clear(): void {
    this.rules.length = 0;
  }

  readonly hook: FaultHook = (ctx) => {
    this.seen.push(ctx);
    for (const r of this.rules) {
      if (r.left <= 0) continue;
      if ((r.phase ?? 'request') !== ctx.phase) continue;
      if (r.method && r.method.toUpperCase() !== ctx.method) continue;
      if (r.path !== undefined) {
        const hit =
          typeof r.path === 'string' ? r.path === ctx.path || r.path === ctx.route : r.path.test(ctx.path);
        if (!hit) continue;
      }
      r.left--;
      return r.action;
    }
    return undefined;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function context(request: FastifyRequest, phase: FaultPhase, statusCode?: number): FaultContext {
  const url = request.raw.url ?? request.url;
  const q = url.indexOf('?');
  return {
    phase,
    method: request.method,
    url,
    path: q < 0 ? url : url.slice(0, q),
    route: request.routeOptions.url ?? '',
    ...(statusCode === undefined ? {} : { statusCode }),
  };
}

const dropped = new WeakSet<object>();

function destroy(request: FastifyRequest): void {
  dropped.add(request.raw);
  request.raw.socket?.destroy();
  request.raw.destroy();
}

const HTML_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

/** Wires the hook (read anew on every request) into the server. */
export function installFaults(app: FastifyInstance, current: () => FaultHook | null): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const hook = current();
    if (!hook) return;
    let action = (await hook(context(request, 'request'))) ?? null;
    while (action?.type === 'delay') {
      await sleep(action.ms);
      action = action.then ?? null;
    }
    if (!action) return;
    switch (action.type) {
      case 'drop':
        reply.hijack();
        destroy(request);
        return;
      case 'dropMidBody': {
        const raw = request.raw;
        let seen = 0;
        const count = (chunk: Buffer) => {
          seen += chunk.length;
          if (seen >= action.afterBytes) {
            raw.removeListener('data', count);
            destroy(request);
          }
        };
        // Paused first so that counting does not start the flow before the body parser listens.
        raw.pause();
        raw.on('data', count);
        return;
      }
      case 'status':
        return reply
          .code(action.status ?? 500)
          .send(action.body ?? { ok: false, error: 'Injected server error' });
      case 'nonJson':
        return reply
          .code(action.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(action.body ?? HTML_PAGE);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const hook = current();
    if (!hook) return payload;
    let action = (await hook(context(request, 'response', reply.statusCode))) ?? null;
    while (action?.type === 'delay') {
      await sleep(action.ms);
      action = action.then ?? null;
    }
    if (!action) return payload;
    switch (action.type) {
      case 'drop':
      case 'dropMidBody':
        destroy(request);
        return payload;
      case 'status':
        reply.code(action.status ?? 500).type('application/json; charset=utf-8');
        return JSON.stringify(action.body ?? { ok: false, error: 'Injected server error' });
      case 'nonJson':
        reply.code(action.status ?? reply.statusCode).type('text/html; charset=utf-8');
        return action.body ?? HTML_PAGE;
    }
  });
}

/** True when the connection of the request is gone (a dropped upload must leave nothing behind). */
export function connectionGone(request: FastifyRequest): boolean {
  return dropped.has(request.raw) || request.raw.socket?.destroyed === true;
}
