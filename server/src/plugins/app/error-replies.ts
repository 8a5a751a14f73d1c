import fs from 'node:fs';
import os from 'node:os';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { PasswordWorkBusy } from '../../auth/password.js';
import { LogBudget } from '../../resilience/log-budget.js';
import { replyToOutage } from '../../resilience/outages.js';
import { Refusal } from '../../routes/endpoint.js';

/** A file (or a connection) could not be opened: the process or the system is at its limit. */
const OUT_OF_FILES = new Set(['EMFILE', 'ENFILE']);

/**
 * Whether no file can be opened just now. The file server refuses a path it could not check (its folder
 * would not open) as forbidden, whatever the cause: this tells a lack of files from a forbidden path.
 */
function outOfFiles(): boolean {
  try {
    fs.closeSync(fs.openSync(os.devNull, 'r'));
    return false;
  } catch (error) {
    return OUT_OF_FILES.has((error as NodeJS.ErrnoException).code ?? '');
  }
}

const GENERIC_FAILURE = 'Something went wrong on our side. Please try again in a moment.';

/** Messages for the 4xx errors that Fastify and its plugins raise: body parsers and the form limits. */
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'The form has too many fields.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This endpoint does not take a body of this content type.';
    case 'FST_PROTO_VIOLATION':
      return 'A form field has a name that is not allowed.';
    default:
      return error.message || 'The request is not valid.';
  }
}

/**
 * Every error a request ends in becomes a JSON reply `{"response":"error","message":…}`: a refusal with
 * its status, a database outage or too much password work as 503 with Retry-After, a client's mistake
 * as its 4xx, anything else as 500 with a generic message (and the error in the log). The staff console
 * answers its own errors.
 */
const errorRepliesPlugin: FastifyPluginAsync = async (app) => {
  const services = app.velmora;
  const failures = new LogBudget((kind, left) =>
    app.log.error({ kind, left }, 'more failed requests of this kind in the last minute'),
  );
  app.addHook('onClose', (_app, closed) => {
    failures.stop();
    closed();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send({ response: 'error', message: error.message });
    }
    const outage = replyToOutage(error, request, reply, services.health, services.now());
    if (outage !== undefined) return outage;
    if (
      OUT_OF_FILES.has(error.code) ||
      (error.code === 'FST_STATIC_FORBIDDEN_PATH' && outOfFiles())
    ) {
      // The process has as many files open as it may: a moment later one may have been let go.
      return reply
        .status(503)
        .header('retry-after', '5')
        .send({ response: 'error', message: 'The server is busy. Please try again in a moment.' });
    }
    if (error instanceof PasswordWorkBusy) {
      return reply
        .status(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ response: 'error', message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ response: 'error', message: clientMessage(error) });
    }
    if (failures.allow(error.code ?? error.name))
      request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ response: 'error', message: GENERIC_FAILURE });
  });
};

export const errorReplies = fp(errorRepliesPlugin, {
  name: 'error-replies',
  fastify: '5.x',
  dependencies: ['velmora-services'],
});
