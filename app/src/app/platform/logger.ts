import { Injectable, inject } from '@angular/core';

import { SETTINGS } from './settings.token';

export interface LogSink {
  debug(...items: unknown[]): void;
  info(...items: unknown[]): void;
  warn(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

const silent: LogSink = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

// The one place that writes diagnostic output.
const consoleSink: LogSink = {
  debug: (...items) => console.debug('[korvel]', ...items),
  info: (...items) => console.info('[korvel]', ...items),
  warn: (...items) => console.warn('[korvel]', ...items),
  error: (...items) => console.error('[korvel]', ...items),
};

/** Gives a logger that discards everything in production. */
export function createLogger(production: boolean): LogSink {
  return production ? silent : consoleSink;
}

/** The app's one logger: diagnostic output only, never secrets, nothing in production. */
@Injectable({ providedIn: 'root' })
export class Logger implements LogSink {
  private readonly sink = createLogger(inject(SETTINGS).production);

  debug(...items: unknown[]): void {
    this.sink.debug(...items);
  }

  info(...items: unknown[]): void {
    this.sink.info(...items);
  }

  warn(...items: unknown[]): void {
    this.sink.warn(...items);
  }

  error(...items: unknown[]): void {
    this.sink.error(...items);
  }
}
