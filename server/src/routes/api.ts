import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Form } from '../lib/form.js';
import type { ServerFeature } from '../features.js';
import type { Repositories } from '../repositories/index.js';
import { ANSWERS, REFUSAL } from './answers.js';

import type { SignInGuard, SignInLimits } from '../auth/signInGuard.js';

export type { SignInLimits };

/** What every endpoint family is registered with. */
export interface ApiOptions {
  repos: Repositories;
  /** the server's clock; tests fix it */
  now: () => Date;
  /** sign-in attempts allowed in each window; false turns the limits off */
  loginRateLimit: SignInLimits | false;
  /** the sign-in limits in force, shared with the office's sign-in */
  signInGuard: SignInGuard;
  /** how many days back a new bill or a collection may be dated */
  backdateDays: number;
  /** the features beyond the protocol that are on */
  features: readonly ServerFeature[];
}

export type EndpointHandler<B extends TObject> = (
  form: Form<keyof Static<B> & string>,
  reply: FastifyReply,
  request: FastifyRequest,
) => Promise<unknown>;

/** How an endpoint's body and answers are declared. */
export interface EndpointSchema<B extends TObject> {
  /** the form fields, checked before the handler runs */
  body: B;
  /**
   * the answers' shapes by status ("200", "4xx"); members not declared never leave the server.
   * Unless given, the endpoint's entry in ANSWERS (answers.ts) and the refusal shape.
   */
  response?: Record<string, TSchema>;
  /**
   * The members a refused answer carries beside "message" (the app tells failure by a member
   * missing or by one of these values).
   */
  refusal?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** members of a refused answer beside "message" */
    refusal?: Record<string, unknown>;
  }
}

/** The declared answers of endpoint `name`: its object answer if it has one, and its refusals. */
function answerShapes(name: string): Record<string, TSchema> {
  const answer = (ANSWERS as Record<string, TSchema>)[name];
  return answer ? { 200: answer, '4xx': REFUSAL } : { '4xx': REFUSAL };
}

/** Every endpoint's declared body by name, as registered (the property tests generate from them). */
export const DECLARED_BODIES = new Map<string, TObject>();

/** Registers endpoint `name` as a POST whose checked form fields the handler reads. */
export function endpoint<B extends TObject>(
  app: FastifyInstance,
  name: string,
  schema: EndpointSchema<B>,
  handler: EndpointHandler<B>,
  options: RouteShorthandOptions = {},
): void {
  DECLARED_BODIES.set(name, schema.body);
  app.post(
    `/${name}`,
    {
      ...options,
      schema: { body: schema.body, response: schema.response ?? answerShapes(name) },
      config: { ...options.config, refusal: schema.refusal },
    },
    (request, reply) => handler(new Form(request.body), reply, request),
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
