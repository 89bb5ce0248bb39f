import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type * as z from 'zod/mini';
import type { AnswerOf, ErrorCode, Route } from '@velorin/protocol';
import { badRequest, zodMessage } from './errors.ts';

type Answer<R extends Route> = R['answer'] extends z.ZodMiniType
  ? AnswerOf<R> | FastifyReply
  : FastifyReply;

/** Route settings; `config` also carries the plugins' own (rate limit, CORS). */
export type RouteOptions = Omit<RouteShorthandOptions, 'config'> & {
  config?: Record<string, unknown>;
  url?: string;
};

export type RouteHandler<R extends Route> = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<R>>;

/**
 * Registers the handler of one route of the protocol's table, at its method and path (`url`
 * replaces the path where the router must see it otherwise). The handler answers what the route's
 * schema says, or sends its own reply.
 */
export function handle<R extends Route>(
  app: FastifyInstance,
  route: R,
  handler: RouteHandler<R>,
  options: RouteOptions = {},
): void {
  const { url, ...rest } = options;
  app.route({
    ...(rest as RouteShorthandOptions),
    method: route.method,
    url: url ?? route.path.replace(/\{(\w+)\}/g, ':$1'),
    handler,
  });
}

/** The request's body as the route takes it, or a 400 with `code` naming what is wrong. */
export function bodyOf<S extends z.ZodMiniType>(
  route: { body: S },
  request: FastifyRequest,
  code: ErrorCode = 'invalid-request',
): z.output<S> {
  const parsed = route.body.safeParse(request.body);
  if (!parsed.success) throw badRequest(code, zodMessage(parsed.error));
  return parsed.data;
}
