import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

/**
 * Requests are logged by method and path only: no headers, no query string, no body, so no
 * token, password or recovery secret can reach a log line. Serializers apply to every value
 * under their key, whatever object it is, so nothing else under `req` or `res` is written.
 */
export const logSerializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({
    method: req.method,
    path: req.url.split('?')[0],
    ip: req.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  err: pino.stdSerializers.err,
};

/**
 * The request log: one line per answered request (method, path, status, time taken) at the
 * info level, in place of Fastify's two, written with the root logger and the request's id.
 * Fastify's other per-request lines stay off, as with `disableRequestLogging`.
 */
export class RequestLog extends LogController {
  private root: FastifyBaseLogger | undefined;

  constructor() {
    super({ disableRequestLogging: true });
  }

  /** The logger the lines go to: the app's, once it exists. */
  attach(root: FastifyBaseLogger): void {
    this.root = root;
  }

  requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.root?.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger, made when the request first logs: most requests log nothing but their
 * answered line, which the root logger writes, and making a child logger for each costs more
 * than writing that line.
 */
class LoggerOnFirstUse implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  // On the prototype (below), so that a request's logger costs one object.
  declare fatal: pino.LogFn;
  declare error: pino.LogFn;
  declare warn: pino.LogFn;
  declare info: pino.LogFn;
  declare debug: pino.LogFn;
  declare trace: pino.LogFn;
  declare silent: pino.LogFn;
}

for (const level of LEVELS) {
  Object.defineProperty(LoggerOnFirstUse.prototype, level, {
    // Forwards its arguments as given: pino reads the first as an object, an error or the message.
    value(this: LoggerOnFirstUse, ...args: unknown[]) {
      (this.logger[level] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's child logger factory, with each request's logger made on first use. */
export function childLoggerOnFirstUse(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new LoggerOnFirstUse(parent, bindings, options);
}
