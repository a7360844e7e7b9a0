/**
 * A request that did not give a usable answer:
 * - `status`: the back-office answered with an error status;
 * - `network`: no answer came (connection dropped or refused);
 * - `offline`: no answer came and the device has no connection at all;
 * - `timeout`: no answer came within the app's time-out, and the request was abandoned;
 * - `invalid`: an answer came but it cannot be read.
 */
export class ApiError extends Error {
  constructor(
    /** The HTTP status when an answer came; 0 when none came. */
    readonly status: number,
    readonly reason: 'status' | 'network' | 'offline' | 'timeout' | 'invalid',
    detail: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export function isBlocked(error: unknown): boolean {
  return error instanceof ApiError && error.status === 403;
}

/** The device had no connection at all when the request failed. */
export function isOffline(error: unknown): boolean {
  return error instanceof ApiError && error.reason === 'offline';
}

/**
 * No readable answer came, so the back-office may or may not have carried the request out. An
 * error status is an answer: the request was refused.
 */
export function isAnswerLost(error: unknown): boolean {
  return error instanceof ApiError && error.reason !== 'status';
}

/** The app gave up waiting: the request may still be under way at the back-office. */
export function isTimeout(error: unknown): boolean {
  return error instanceof ApiError && error.reason === 'timeout';
}
