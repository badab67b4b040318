import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';

const EMAIL = /[^\s"'<>@,;:()[\]\\]+@[^\s"'<>@,;:()[\]\\]+\.[^\s"'<>@,;:()[\]\\]+/g;
const REDACTED = '[redacted]';
// The monthly summary's unsubscribe code rides in its path.
const CODE_IN_PATH = /(\/ResumoMensal\/Cancelar\/)[^/]*/;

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
          url: (request.url ?? '').split('?')[0]!.replace(CODE_IN_PATH, `$1${REDACTED}`),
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
  app.addHook('onSend', (request, reply, _payload, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
}

type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made only once the request writes a line: making pino's child cost more
 * than the rest of a kept answer's path, and at the levels run in production most requests write
 * none. What a request writes is the same as through its own child.
 */
class LazyChild {
  private own?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger & { isLevelEnabled(level: string): boolean },
    private readonly bindings: Record<string, unknown>,
    private readonly options: ChildOptions,
  ) {}

  private made(): FastifyBaseLogger {
    return (this.own ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: unknown[]) {
    if (this.own || this.parent.isLevelEnabled(level))
      (this.made()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.own ?? this.parent).level;
  }
  set level(level: string) {
    this.made().level = level;
  }
  child(bindings: Record<string, unknown>, options?: ChildOptions) {
    return this.made().child(bindings, options);
  }
  silent() {}
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
}

export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: ChildOptions,
): FastifyBaseLogger {
  const parent = logger as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  if (options.level !== undefined || typeof parent.isLevelEnabled !== 'function')
    return logger.child(bindings, options);
  return new LazyChild(
    parent as FastifyBaseLogger & { isLevelEnabled(level: string): boolean },
    bindings,
    options,
  ) as unknown as FastifyBaseLogger;
}

/**
 * The app's files, which a page asks for by the dozen: not the API, not the service's own routes.
 * Fastify's two lines per request (at info) are left out for them.
 */
export function appFileRequest(apiPrefix: string, servicePaths: string[]) {
  return (request: { url?: string }): boolean => {
    const url = (request.url ?? '').split('?')[0];
    return !url.startsWith(`${apiPrefix}/`) && !servicePaths.includes(url);
  };
}

/** One line at debug for each app file, in place of the two Fastify writes at info. */
export function installAppFileLog(
  app: FastifyInstance,
  isAppFile: (r: { url?: string }) => boolean,
) {
  app.addHook('onResponse', (request, reply, done) => {
    if (isAppFile(request))
      request.log.debug(
        { req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
        'app file',
      );
    done();
  });
}
