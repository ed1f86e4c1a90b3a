// The one logger. Levels map to the console's methods; the debug level has a sink of its own that
// start-up silences; start-up also tells the logger how to keep a line out of crash reports'
// breadcrumbs (the crash client takes console lines as breadcrumbs).
export type LogLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';
export type LogLine = (message: string) => void;

export interface LogSinks {
  /** the debug level: the console until start-up silences it */
  readonly debug: LogLine;
  /** every other level */
  readonly console: (
    level: Exclude<LogLevel, 'debug'>,
    message: string,
    ...details: unknown[]
  ) => void;
  /** runs a write whose line must not become a crash-report breadcrumb */
  readonly withoutBreadcrumbs: (write: () => void) => void;
}

const consoleSinks: LogSinks = {
  debug: (message) => console.debug(message),
  console: (level, message, ...details) => console[level](message, ...details),
  withoutBreadcrumbs: (write) => write(),
};
let sinks: LogSinks = consoleSinks;

export const logger = {
  debug: (message: string): void => sinks.debug(message),
  log: (message: string, ...details: unknown[]): void => sinks.console('log', message, ...details),
  info: (message: string, ...details: unknown[]): void =>
    sinks.console('info', message, ...details),
  warn: (message: string, ...details: unknown[]): void =>
    sinks.console('warn', message, ...details),
  error: (message: unknown, ...details: unknown[]): void =>
    sinks.console('error', message as string, ...details),
  /** A console line kept out of crash reports (signed addresses, whole answers). */
  unrecorded: (message: string): void =>
    sinks.withoutBreadcrumbs(() => sinks.console('log', message)),
};

/** Replaces some sinks (start-up; tests that read what is logged). */
export function setLogSinks(next: Partial<LogSinks>): void {
  sinks = { ...sinks, ...next };
}
