import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * Fastify's child logger of each request (the one that names the request's
 * id), made only when the request logs something: most requests log nothing,
 * and making a child formats its bindings every time. Logs what the child
 * made at once would, with the same bindings and options.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level);
  }

  set level(value: string) {
    this.real().level = value;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  fatal(...args: LogArgs): void {
    this.real().fatal(...args);
  }

  error(...args: LogArgs): void {
    this.real().error(...args);
  }

  warn(...args: LogArgs): void {
    this.real().warn(...args);
  }

  info(...args: LogArgs): void {
    this.real().info(...args);
  }

  debug(...args: LogArgs): void {
    this.real().debug(...args);
  }

  trace(...args: LogArgs): void {
    this.real().trace(...args);
  }

  silent(...args: LogArgs): void {
    this.real().silent(...args);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, its child made when first used. */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
