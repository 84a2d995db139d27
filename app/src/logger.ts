// The process-wide levelled log. Release builds print nothing at any level. Every line carries the
// signed-in user's e-mail address, added here: callers pass plain messages.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export interface LogRecord {
  readonly level: LogLevel;
  readonly time: Date;
  /** A text (any other value is printed as JSON). */
  readonly message: unknown;
  readonly error?: unknown;
  /** The signed-in user's e-mail address, "unknown" when nobody (or no address) is known. */
  readonly email: string;
}

export type LogSink = (record: LogRecord) => void;

/** The second argument is the line's failure, or the map of its extra fields. */
export interface Logger {
  debug(message: unknown, error?: unknown): void;
  info(message: unknown, error?: unknown): void;
  warning(message: unknown, error?: unknown): void;
  error(message: unknown, error?: unknown): void;
}

export interface LoggerOptions {
  /** A release build: nothing is printed, whatever else is set. */
  readonly release: boolean;
  /** Records below this level are dropped. */
  readonly minLevel?: LogLevel;
  readonly sink?: LogSink;
}

const icons: Record<LogLevel, string> = { debug: '🐛', info: '💡', warning: '⚠️', error: '⛔' };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function clock(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

function formatMessage(message: unknown): string {
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(message, null, 2) ?? String(message);
  } catch {
    return String(message);
  }
}

/** Prints one record to the console, a line per record with its level, time and user. */
export const prettyConsoleSink: LogSink = (record) => {
  const user = record.email === 'unknown' ? '' : `<${record.email}> `;
  const line = `${icons[record.level]} ${clock(record.time)} [${record.level}] ${user}${formatMessage(record.message)}`;
  const args = record.error === undefined ? [line] : [line, record.error];
  switch (record.level) {
    case 'debug':
      console.debug(...args);
      break;
    case 'info':
      console.info(...args);
      break;
    case 'warning':
      console.warn(...args);
      break;
    case 'error':
      console.error(...args);
      break;
  }
};

let signedInEmail: () => string | null | undefined = () => null;

/** Tells the log (and `getLogMessage`) where to find the signed-in user's e-mail address. */
export function setLogEmailSource(source: () => string | null | undefined): void {
  signedInEmail = source;
}

function signedInEmailOrUnknown(): string {
  let email: string | null | undefined;
  try {
    email = signedInEmail();
  } catch {
    email = null;
  }
  return email || 'unknown';
}

export interface ConfigurableLogger extends Logger {
  /** Tests route records to their own sink or change the level; a release build stays silent. */
  configure(options: { minLevel?: LogLevel; sink?: LogSink }): void;
}

export function createLogger(options: LoggerOptions): ConfigurableLogger {
  let minLevel: LogLevel = options.minLevel ?? 'debug';
  let sink: LogSink = options.sink ?? prettyConsoleSink;
  const write = (level: LogLevel, message: unknown, error: unknown) => {
    if (options.release || rank[level] < rank[minLevel]) return;
    try {
      const record = { level, time: new Date(), message, email: signedInEmailOrUnknown() };
      sink(error === undefined ? record : { ...record, error });
    } catch {
      // A log line is never worth a failure of the caller.
    }
  };
  return {
    debug: (message, error) => write('debug', message, error),
    info: (message, error) => write('info', message, error),
    warning: (message, error) => write('warning', message, error),
    error: (message, error) => write('error', message, error),
    configure(next) {
      if (next.minLevel) minLevel = next.minLevel;
      if (next.sink) sink = next.sink;
    },
  };
}

// Unit-test runs keep the console to warnings and errors; a test can lower the level.
export const logger: ConfigurableLogger = createLogger({
  release: import.meta.env.PROD,
  minLevel: import.meta.env.MODE === 'test' ? 'warning' : 'debug',
});

/** A log whose lines start with "[tag] ", naming the part of the app that wrote them. */
export function taggedLogger<L extends Partial<Logger>>(log: L, tag: string): L {
  const tagged = (message: unknown) =>
    typeof message === 'string' ? `[${tag}] ${message}` : message;
  const out: Partial<Logger> = {};
  for (const level of ['debug', 'info', 'warning', 'error'] as const) {
    const write = log[level];
    if (write) out[level] = (message, error) => write.call(log, tagged(message), error);
  }
  return out as L;
}

/**
 * A log line with its context as one map: "email" (of the signed-in user, "unknown" without one),
 * "message", then each entry of `extra` in order; an `extra` key "email" or "message" replaces
 * that entry in place. The log adds the e-mail to every line by itself; this map is for a line
 * that goes elsewhere with its context.
 */
export function getLogMessage(
  message: string,
  extra?: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const payload: Record<string, unknown> = { email: signedInEmailOrUnknown(), message };
  if (extra) for (const [key, value] of Object.entries(extra)) payload[key] = value;
  return payload;
}

/**
 * The one way out for the few plain console lines the app prints outside the levelled log (each
 * received link and some failures); unlike the log, they are printed in release builds too.
 */
export function printLine(text: string): void {
  console.log(text);
}
