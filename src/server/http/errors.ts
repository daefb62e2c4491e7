/*
 * Turns a thrown value into an HTTP status and a JSON body of plugin, code and message, then logs
 * it if needed and sends it. `describe` tries the specific kinds first, service errors, store
 * errors, then those shaped like Fastify's own, and gives whatever is left a fixed 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PLUGIN_HTTP, PLUGIN_STORE, type HttpCode } from '../../core/api/contract';
import type { ServiceFailureBody } from '../../core/api/schemas';
import { StoreCodecError } from '../../core/store/codec';
import { StorePathError } from '../../core/store/path';
import { ServiceError } from '../db/errors';

/** Turns whatever a route threw into the one error body; a 5xx never carries internal text. */
export function replyWithError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, body } = describe(error);
  // A busy refusal is the limit working, not a fault: a flood of them must not flood the log.
  const busy = error instanceof ServiceError && error.code === 'unavailable' && error.retryAfter !== undefined;
  if (status >= 500 && !busy) request.log.error({ err: error }, 'request failed');
  // Compared with undefined, so a `retryAfter` of 0 still sends the header.
  if (error instanceof ServiceError && error.retryAfter !== undefined) void reply.header('retry-after', String(error.retryAfter));
  return reply.status(status).type('application/json').send(body);
}

function describe(error: unknown): { status: number; body: ServiceFailureBody } {
  if (error instanceof ServiceError) {
    return { status: error.status, body: { plugin: error.plugin, code: error.code, message: error.message } };
  }
  if (error instanceof StorePathError || error instanceof StoreCodecError) {
    return { status: 400, body: { plugin: PLUGIN_STORE, code: 'invalid-argument', message: error.message } };
  }
  const fe = error as Partial<FastifyError>;
  // Tested before the status range below, since Fastify's validation errors also carry a 400 and
  // would lose their prefix there.
  if (fe.validation) {
    return {
      status: 400,
      body: { plugin: PLUGIN_HTTP, code: 'invalid-argument', message: `Invalid request: ${fe.message ?? 'bad input'}` },
    };
  }
  // Any other 4xx keeps its status: a body over the limit gives 413 and `payload-too-large`, while
  // a 405 stays 405 with `invalid-argument`. A status outside 400 to 499 falls through to the 500.
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    const code: HttpCode =
      fe.statusCode === 413
        ? 'payload-too-large'
        : fe.statusCode === 415
          ? 'unsupported-media-type'
          : fe.statusCode === 429
            ? 'too-many-requests'
            : 'invalid-argument';
    return { status: fe.statusCode, body: { plugin: PLUGIN_HTTP, code, message: fe.message ?? 'Bad request' } };
  }
  return { status: 500, body: { plugin: PLUGIN_HTTP, code: 'internal', message: 'Internal error' } };
}
