import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

/**
 * Per-request loggers. A route logged at another level than the server's (the
 * calls screens make on a timer log only their failures) gets one logger of
 * that level, made once: pino rebuilds every log method of a child whose level
 * differs, which on every polled call cost a tenth of the throughput; each
 * request's logger is then a child of it that only adds the request id.
 */
export function requestLoggerFactory(): ChildLoggerFactory {
  const quiet = new WeakMap<FastifyBaseLogger, Map<string, FastifyBaseLogger>>();
  return (logger, bindings, opts) => {
    const level = opts.level;
    if (!level || level === logger.level) return logger.child(bindings, opts);
    let byLevel = quiet.get(logger);
    if (!byLevel) quiet.set(logger, (byLevel = new Map()));
    let base = byLevel.get(level);
    if (!base) byLevel.set(level, (base = logger.child({}, { level })));
    // A child of the same level as its parent only adds its bindings (the request id).
    const { level: _level, ...rest } = opts;
    return base.child(bindings, rest);
  };
}
