import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type * as z from 'zod/mini';
import type { AnswerOf, ErrorCode, Route } from '@velorin/protocol';
import { badRequest, zodMessage } from './errors.ts';

type Answer<R extends Route> = R['answer'] extends z.ZodMiniType
  ? AnswerOf<R> | FastifyReply
  : FastifyReply;

type Parsed<S> = S extends z.ZodMiniType ? z.output<S> : unknown;

/** The request as the handler gets it: its body and query already read by the route's schemas. */
export type RouteRequest<R extends Route> = FastifyRequest<{
  Body: Parsed<R['body']>;
  Querystring: Parsed<R['query']>;
}>;

/** Route settings; `config` also carries the plugins' own (rate limit, CORS). */
export type RouteOptions = Omit<RouteShorthandOptions, 'config'> & {
  config?: Record<string, unknown>;
  url?: string;
  /** The code of the 400 for a body or query the route's schema refuses. */
  invalid?: ErrorCode;
  /** The handler reads the body and query itself, and answers what does not fit in its own way. */
  ownParsing?: boolean;
};

export type RouteHandler<R extends Route> = (
  request: RouteRequest<R>,
  reply: FastifyReply,
) => Promise<Answer<R>>;

/** A request part's schema as Fastify is given it: the route's schema and the refusal's code. */
interface RequestSchema {
  schema: z.ZodMiniType;
  code: ErrorCode;
}

/**
 * Registers the handler of one route of the protocol's table, at its method and path (`url`
 * replaces the path where the router must see it otherwise). Fastify checks the body and query
 * with the route's schemas before the handler runs, and writes the answer through the route's
 * answer schema; the handler answers what the schema says, or sends its own reply.
 */
export function handle<R extends Route>(
  app: FastifyInstance,
  route: R,
  handler: RouteHandler<R>,
  options: RouteOptions = {},
): void {
  const { url, invalid = 'invalid-request', ownParsing = false, ...rest } = options;
  const checked = (schema: z.ZodMiniType | undefined): RequestSchema | undefined =>
    schema && !ownParsing ? { schema, code: invalid } : undefined;
  const body = checked(route.body);
  const querystring = checked(route.query);
  app.route({
    ...(rest as RouteShorthandOptions),
    method: route.method,
    url: url ?? route.path.replace(/\{(\w+)\}/g, ':$1'),
    schema: {
      ...(body ? { body } : {}),
      ...(querystring ? { querystring } : {}),
      ...(route.answer ? { response: { 200: route.answer } } : {}),
    },
    handler: handler as RouteHandlerMethod,
  });
}

/** The validation and serialization of the routes registered by `handle`, by their schemas. */
export function installRouteSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler<RequestSchema>(({ schema: { schema, code } }) => (data) => {
    const parsed = schema.safeParse(data);
    return parsed.success
      ? { value: parsed.data }
      : { error: badRequest(code, zodMessage(parsed.error)) };
  });
  app.setSerializerCompiler<z.ZodMiniType>(
    ({ schema }) =>
      (data) =>
        JSON.stringify(schema.parse(data)),
  );
}
