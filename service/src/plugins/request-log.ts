import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

const EMAIL = /[^\s"'<>@,;:()[\]\\]+@[^\s"'<>@,;:()[\]\\]+\.[^\s"'<>@,;:()[\]\\]+/g;
const REDACTED = '[redacted]';

/** Whatever ends up in a log line, an e-mail address in it is masked. */
function scrub(line: string): string {
  return line.replace(EMAIL, '[e-mail]');
}

/**
 * Structured request logs: method, path without its query, client address and request id.
 * Headers and bodies are never written; the paths below are redacted should anything pass them on.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        '*.password',
        '*.Password',
        '*.Senha',
        '*.NovaSenha',
        '*.ConfirmaNovaSenha',
        '*.access_token',
        '*.codigo',
        '*.Email',
        '*.UserName',
      ],
      censor: REDACTED,
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: (request.url ?? '').split('?')[0],
          remoteAddress: request.ip,
          userAgent: request.headers?.['user-agent'],
        };
      },
    },
    hooks: { streamWrite: scrub },
    ...(stream ? { stream } : {}),
  };
}

const INCOMING_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A proxy's request id is kept when it looks like one; otherwise a fresh one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && INCOMING_ID.test(given) ? given : crypto.randomUUID();
}

export function installRequestId(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
}
