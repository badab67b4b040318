import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  SMALLEST_COMPRESSED,
  acceptedEncoding,
  compressText,
  type CompressedAnswers,
  type Encoding,
} from '../lib/compression.ts';
import { clientHolds } from '../lib/answer-tags.ts';

const JSON_TYPE = /^application\/json\b/i;

/** The answer's bytes depend on the request's Accept-Encoding: say so to any cache. */
export function varyOnEncoding(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader('Vary');
  const current = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) return reply;
  return reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * JSON answers of `SMALLEST_COMPRESSED` bytes or more go out compressed when the client takes
 * brotli or gzip. An answer that comes compressed already (the app's files, kept answers) is
 * left as it is; a failed compression sends the plain text.
 */
export function installCompression(app: FastifyInstance) {
  // Calls `done` at once unless it compresses: an async hook costs a promise and a turn of the
  // queue on every request.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.hasHeader('Content-Encoding')) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('Content-Type');
    if (typeof type !== 'string' || !JSON_TYPE.test(type)) return done(null, payload);
    if (Buffer.byteLength(payload) < SMALLEST_COMPRESSED) return done(null, payload);
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    compressText(payload, encoding).then(
      (packed) => {
        reply.header('Content-Encoding', encoding);
        reply.removeHeader('Content-Length');
        done(null, packed);
      },
      (err: unknown) => {
        request.log.warn({ err }, 'answer sent uncompressed');
        done(null, payload);
      },
    );
  });
}

/** Answers `304 Not Modified`, with no body, to a client holding the answer tagged `tag`. */
export function notModified(reply: FastifyReply, tag: string) {
  return reply.code(304).header('ETag', tag).send();
}

/**
 * Sends a kept JSON answer tagged `tag(encoding)`, or 304 when the client holds it; compressed
 * from `packed` when the client takes it: the copy is made once per `key`, which must name the
 * text exactly (asked for only when compressing).
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  key: () => string,
  packed: CompressedAnswers,
  tag: (encoding: Encoding | 'plain') => string,
) {
  const encoding =
    body.length >= SMALLEST_COMPRESSED
      ? acceptedEncoding(request.headers['accept-encoding'])
      : undefined;
  if (body.length >= SMALLEST_COMPRESSED) varyOnEncoding(reply);
  const etag = tag(encoding ?? 'plain');
  if (clientHolds(request.headers['if-none-match'], etag)) return notModified(reply, etag);
  reply.type('application/json; charset=utf-8').header('ETag', etag);
  if (!encoding) return reply.send(body);
  let copy: Buffer;
  try {
    copy = await packed.get(key(), body, encoding);
  } catch (err) {
    // The plain text is another representation, with a tag of its own.
    request.log.warn({ err }, 'answer sent uncompressed');
    return reply.header('ETag', tag('plain')).send(body);
  }
  return reply.header('Content-Encoding', encoding).send(copy);
}
