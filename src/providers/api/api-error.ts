/** A request that did not give a usable answer. */
export class ApiError extends Error {
  constructor(
    /** The HTTP status when an answer came; 0 when none came (offline, connection dropped). */
    readonly status: number,
    readonly reason: 'status' | 'network' | 'invalid',
    detail: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export function isBlocked(error: unknown): boolean {
  return error instanceof ApiError && error.status === 403;
}
