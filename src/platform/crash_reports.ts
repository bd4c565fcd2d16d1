import type { ErrorEvent, EventHint } from '@sentry/browser';
import { errorLog } from './log';

/** Exception texts that are never reported: a failed token refresh is an expected outcome. */
const DROPPED = 'Token refresh failed';

/** The text of an event's exception: its string form, or "" when the event carries none. */
function exceptionText(event: ErrorEvent, hint: EventHint | undefined): string {
  const original = hint?.originalException;
  if (original !== undefined && original !== null) return String(original);
  const values = event.exception?.values ?? [];
  return values.map((v) => `${v.type ?? ''}: ${v.value ?? ''}`).join('\n');
}

/** The before-send filter: drops events whose exception text mentions a failed token refresh. */
export function beforeSend(event: ErrorEvent, hint?: EventHint): ErrorEvent | null {
  return exceptionText(event, hint).includes(DROPPED) ? null : event;
}

export interface CrashReportOptions {
  /** The crash-report endpoint; empty or missing turns reporting off. */
  dsn: string | undefined;
  environment?: string;
}

type Capture = (error: unknown) => void;
let capture: Capture | undefined;

/**
 * Starts the client. With no endpoint nothing is sent (and the client's code is never loaded),
 * but uncaught errors are still written to the console.
 */
export async function initCrashReports(options: CrashReportOptions): Promise<void> {
  const dsn = options.dsn?.trim() ?? '';
  if (dsn === '') return;
  const Sentry = await import('@sentry/browser');
  Sentry.init({
    dsn,
    environment: options.environment,
    tracesSampleRate: 1.0,
    profileSessionSampleRate: 1.0,
    beforeSend,
  });
  capture = (error) => Sentry.captureException(error);
}

/** Reports an error that nothing else caught. */
export function reportUncaught(error: unknown): void {
  // Through the redacting log: an error's text may carry what a backend or a link sent.
  errorLog(
    'Uncaught',
    error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error),
  );
  capture?.(error);
}

/**
 * Runs the app under the client's guard: a failure of `runner` reaches the same handler as
 * uncaught errors (which the client installs for the whole page when it is on).
 */
export async function runGuarded(runner: () => Promise<void>): Promise<void> {
  try {
    await runner();
  } catch (error) {
    reportUncaught(error);
  }
}
