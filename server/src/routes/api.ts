import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Form } from '../lib/form';
import type { Repositories } from '../repositories';

/** What every endpoint family is registered with. */
export interface ApiOptions {
  repos: Repositories;
  /** the server's clock; tests fix it */
  now: () => Date;
  /** sign-in attempts allowed per client and user name in each window; false turns the limit off */
  loginRateLimit: { max: number; timeWindowMs: number } | false;
}

export type EndpointHandler = (
  form: Form,
  reply: FastifyReply,
  request: FastifyRequest,
) => Promise<unknown>;

/** Registers endpoint `name` as a POST whose form fields the handler reads. */
export function endpoint(
  app: FastifyInstance,
  name: string,
  handler: EndpointHandler,
  options: RouteShorthandOptions = {},
): void {
  app.post(`/${name}`, options, (request, reply) =>
    handler(new Form(request.body), reply, request),
  );
}

/** A bare JSON value (a text or a number) as the whole answer. */
export function bare(reply: FastifyReply, value: string | number): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** An answer that the calling screen treats as failure, with the reason for people reading it. */
export function refuse<T extends object>(reply: FastifyReply, status: number, answer: T): T {
  reply.code(status);
  return answer;
}
