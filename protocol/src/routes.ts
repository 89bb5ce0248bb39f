import type * as z from 'zod/mini';
import type { ErrorCode } from './errors.ts';
import { fillPath } from './paths.ts';

// What a route of the table is (route-table.ts, exported as ROUTES), and the helpers both sides
// use to call one.

export type Method = 'GET' | 'PUT' | 'PATCH' | 'POST';

export interface Route {
  method: Method;
  /** The path; `{name}` marks a part the caller fills in, escaped as one segment. */
  path: string;
  /** The JSON body it takes, when it takes one. */
  body?: z.ZodMiniType;
  /** The query it takes, when it takes one. */
  query?: z.ZodMiniType;
  /** The JSON answer on success; none when the answer is not JSON (an image, a page, a script). */
  answer?: z.ZodMiniType;
  /** Codes of the error answers particular to this route; any route may also answer the ones under "Any route". */
  errors: readonly ErrorCode[];
}

/** A route that answers JSON. */
export type JsonRoute = Route & { answer: z.ZodMiniType };

/** What a route answers on success, read off its schema. */
export type AnswerOf<R extends Route> = R['answer'] extends z.ZodMiniType
  ? z.infer<R['answer']>
  : never;
/** The body a route takes. */
export type BodyOf<R extends Route> = R['body'] extends z.ZodMiniType ? z.input<R['body']> : never;

/** The answer read off a route's JSON body; undefined when the body is not of the route's shape. */
export function readAnswer<R extends JsonRoute>(route: R, body: unknown): AnswerOf<R> | undefined {
  const parsed = route.answer.safeParse(body);
  // The schema is the route's own, so what it passes is the route's answer.
  return parsed.success ? (parsed.data as AnswerOf<R>) : undefined;
}

/** The route's path with its `{name}` parts filled in, each escaped as one segment. */
export function routePath(route: Route, params: Record<string, string> = {}): string {
  return fillPath(route.path, params);
}

/**
 * A JSON route as a client calls it with no validator: its method and path, and its answer read
 * by a check written by hand (calls.ts), which a test holds to the route's schema.
 */
export interface Call<R extends JsonRoute> {
  method: R['method'];
  path: R['path'];
  read(body: unknown): AnswerOf<R> | undefined;
}
