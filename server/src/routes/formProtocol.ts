import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FORMATS } from '../lib/fields.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A refused body's reason, naming the field but never echoing what was sent. */
export function validationReason(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'the form is not valid';
  if (issue.keyword === 'required') return `${String(issue.params.missingProperty)} is required`;
  const field = issue.instancePath.replace(/^\//, '').split('/')[0] || 'the form';
  switch (issue.keyword) {
    case 'type':
      // a field sent twice arrives as a list
      return `${field} must be sent once, as text`;
    case 'maxLength':
      return `${field} must be at most ${String(issue.params.limit)} characters`;
    case 'enum':
      return `${field} must be one of ${(issue.params.allowedValues as string[]).join(', ')}`;
    case 'format':
      return `${field} ${FORMATS[String(issue.params.format)]?.says ?? 'is not valid'}`;
    default:
      return `${field} is not valid`;
  }
}

const REASONS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the body must be a form (application/x-www-form-urlencoded)',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the body does not match its length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the body is empty',
};

/**
 * The answer to a request refused before its handler ran (a body that is no form or does not
 * hold the endpoint's fields), in the shape of the endpoint's own refusals; undefined for other
 * errors.
 */
export function refusedRequest(
  error: FastifyError,
  request: FastifyRequest,
): { status: number; answer: Record<string, unknown> } | undefined {
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500 || status === 429) return undefined;
  if (!error.validation)
    return { status, answer: { message: REASONS[error.code] ?? 'bad request' } };
  // a body without the endpoint's fields is refused as its handler refuses one
  const refusal = request.routeOptions.config?.refusal ?? {};
  const message = validationReason(error.validation as ValidationIssue[]);
  return { status, answer: { ...refusal, message } };
}

/** Answer to a URL that cannot be decoded, without echoing it. */
export function badUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ message: 'bad request' });
}

/**
 * The protocol's bodies: form-encoded, or empty (a request without fields carries no media type).
 * Every other media type, JSON included, is refused with 415 by Fastify itself.
 */
export async function formOnly(scope: FastifyInstance, bodyLimit: number): Promise<void> {
  scope.removeAllContentTypeParsers();
  await scope.register(formbody, { bodyLimit });
  scope.addHook('preValidation', async (request) => {
    request.body ??= {};
  });
}
