/**
 * What every client of an outside service shares: the outcome union that failures become at
 * the boundary, the time limit on the page's clock, and the tables that turn a failure into a
 * screen's text. The data-service client and the places client both sit on it.
 */
import type { Timers } from '../timers.ts';

export type Outcome<T = unknown> =
  /** `text`: the JSON answer as it came, when it came as text */
  | { kind: 'ok'; data: T; text?: string }
  | { kind: 'timeout' }
  | { kind: 'noAnswer' }
  | { kind: 'status'; status: number }
  | { kind: 'unreadable'; status: number };

export type Failure = Exclude<Outcome, { kind: 'ok' }>;

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** A JSON answer; anything but a 2xx is its status, a 2xx that is no JSON is unreadable. */
export async function readJson(res: Response): Promise<Outcome> {
  const text = await res.text();
  if (!res.ok) return { kind: 'status', status: res.status };
  try {
    return { kind: 'ok', data: JSON.parse(text), text };
  } catch {
    return { kind: 'unreadable', status: res.status };
  }
}

/** Runs `work` against the page's clock: past `limitMs` the outcome is a timeout. */
export function withLimit<T>(
  timers: Timers,
  limitMs: number,
  work: (signal: AbortSignal) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  const controller = new AbortController();
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => {
      resolve({ kind: 'timeout' });
      controller.abort();
    }, limitMs);
    work(controller.signal).then(
      (outcome) => {
        timers.clearTimeout(timer);
        resolve(outcome);
      },
      () => {
        timers.clearTimeout(timer);
        resolve({ kind: 'noAnswer' });
      },
    );
  });
}

export const FailureText = {
  timeout: 'Request timed out. Please try again later.',
  noAnswer:
    'You seem to be offline or facing internet connectivity issues.\nVerify network and try again later.',
  unauthorized: 'Username/Password does not match our records.',
  badRequest: 'Error occurred at server.\nPlease try again later or contact support team.',
} as const;

/**
 * A screen's wording for each row of the classification; rows it leaves out take `other`.
 * An empty text means the screen says nothing for that row.
 */
export interface FailureTable {
  timeout?: string;
  noAnswer?: string;
  unauthorized?: string;
  badRequest?: string;
  other: string;
}

/** The first row that applies, in the fixed order timeout, no answer, 401, 400, anything else. */
export function failureText(failure: Failure, table: FailureTable): string {
  if (failure.kind === 'timeout') return table.timeout ?? table.other;
  if (failure.kind === 'noAnswer') return table.noAnswer ?? table.other;
  if (failure.kind === 'status' && failure.status === 401) return table.unauthorized ?? table.other;
  if (failure.kind === 'status' && failure.status === 400) return table.badRequest ?? table.other;
  return table.other;
}

/** All four standard rows plus the screen's own last row. */
export const standardTable = (other: string): FailureTable => ({ ...FailureText, other });

/** The standard timeout text, and the screen's own text for every other failure. */
export const timeoutOr = (other: string): FailureTable => ({ timeout: FailureText.timeout, other });

/** Only a timeout is told; any other failure leaves the screen as it is. */
export const TIMEOUT_ONLY: FailureTable = timeoutOr('');
