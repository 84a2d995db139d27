// One error form for every route outside auth: {"error": {"code", "message"}} with the status its code
// stands for. The client's faults are told in a sentence; the server's own are logged and kept vague.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { API, httpStatusFor, isCloudError } from '@ocuvanta/shared/protocol';

function mib(n: number): string {
  return `${Math.round((n / (1024 * 1024)) * 10) / 10} MiB`;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? mib(bytes) : `${Math.round(bytes / 1024)} KiB`;
}

export function cloudErrorHandler(limits: { maxUploadBytes: number; bodyLimitBytes: number }) {
  return (err: FastifyError & { status?: number }, req: FastifyRequest, reply: FastifyReply) => {
    if (isCloudError(err)) return reply.code(httpStatusFor(err.code)).send({ error: err.toWire() });
    if (
      typeof err.code === 'string' &&
      typeof err.status === 'number' &&
      !err.code.startsWith('FST_')
    ) {
      // Auth errors carry their own status and readable message.
      return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    }
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      if (req.url.startsWith(API.upload)) {
        return reply.code(413).send({
          error: {
            code: 'resource-exhausted',
            message: `The request is larger than the limit of ${mib(limits.maxUploadBytes)}`,
          },
        });
      }
      // Sending the same request again will not make it fit: a refusal, not a reason to retry.
      const limit = req.routeOptions.bodyLimit ?? limits.bodyLimitBytes;
      return reply.code(413).send({
        error: {
          code: 'invalid-argument',
          message: `The request is larger than the limit of ${sizeText(limit)}`,
        },
      });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply
        .code(415)
        .send({ error: { code: 'invalid-argument', message: 'Unsupported content type' } });
    }
    if (status >= 400 && status < 500) {
      const message = err.code?.startsWith('FST_ERR_CTP')
        ? 'The request body is not valid JSON'
        : err.message;
      return reply.code(400).send({ error: { code: 'invalid-argument', message } });
    }
    req.log.error(err);
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
  };
}
