import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type PinoLike = FastifyBaseLogger & {
  isLevelEnabled(level: string): boolean;
  bindings(): Bindings;
};

/**
 * A request's logger that makes its child of the server's logger (with the request id bound) only when a
 * line is written at an enabled level. Most requests write none: making the child on every request, with
 * the redaction set up, cost more than a small API reply.
 */
class RequestLog {
  private made: PinoLike | undefined;

  constructor(
    private readonly parent: PinoLike,
    private readonly bindingsOf: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get log(): PinoLike {
    this.made ??= this.parent.child(this.bindingsOf, this.options) as PinoLike;
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made === undefined && !this.enabled(level)) return;
    (this.log[level] as (...line: unknown[]) => void)(...args);
  }

  private enabled(level: Level): boolean {
    const own = this.options?.level;
    if (own === undefined) return this.parent.isLevelEnabled(level);
    // A level of the route's own: ask the child itself.
    return this.log.isLevelEnabled(level);
  }

  isLevelEnabled(level: string): boolean {
    return this.made !== undefined ? this.made.isLevelEnabled(level) : this.enabled(level as Level);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }

  bindings(): Bindings {
    return this.log.bindings();
  }
}

/** Fastify's childLoggerFactory for request loggers made on first use. */
export const requestLogFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  // An empty options object sends pino down its slow path (it checks each option in turn).
  const given = Object.keys(options).length > 0 ? options : undefined;
  // Without a logger (logger: false) Fastify's stand-in writes nothing and is its own child.
  if (typeof (logger as { isLevelEnabled?: unknown }).isLevelEnabled !== 'function')
    return logger.child(bindings, given);
  return new RequestLog(logger as PinoLike, bindings, given) as unknown as FastifyBaseLogger;
};

/** This process's part of every request id: ids stay distinct across processes and machines. */
const PROCESS_PART = randomBytes(4).toString('hex');
let requests = 0;

/**
 * Fastify's genReqId: "<process>-<count>", cheap to make and unique enough to find one student's
 * request in the logs of several machines. It is sent back as x-request-id; one sent by the client is
 * not taken (a client could otherwise make its lines look like another's).
 */
export function newRequestId(): string {
  requests += 1;
  return `${PROCESS_PART}-${requests.toString(36)}`;
}

/**
 * pino-pretty's settings for a person at a terminal: one line per request (its fields written into
 * the message), and anything else a line carries after the message on the same line.
 */
export const TERMINAL_LOG = {
  translateTime: 'SYS:HH:MM:ss',
  messageFormat: '{if reqId}{reqId} {end}{msg}{if method} {method} {path} {status} {ms} ms{end}',
  ignore: 'pid,hostname,reqId,method,path,status,ms',
  singleLine: true,
};
