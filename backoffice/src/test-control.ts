import type { OperationName } from './operations.js';

export interface Fault {
  readonly operation: OperationName;
  remaining: number;
  /** Set when the call is answered by the fault instead of the handler. */
  readonly answer?: {
    readonly status: number;
    readonly body: string;
    readonly contentType: string;
  };
  readonly delayMs: number;
  readonly drop: boolean;
}

export interface LogEntry {
  readonly operation: OperationName | null;
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, unknown>;
  readonly body: unknown;
}

const LOG_LIMIT = 10_000;
const SECRET_FIELDS = new Set(['password', 'old_password', 'new_password']);

/** Faults to inject and requests seen, for the test-mode controls. */
export class TestControl {
  private faults: Fault[] = [];
  private log: LogEntry[] = [];

  addFault(fault: Fault): void {
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The fault that applies to this call of the operation, if any; it is used up by the call. */
  takeFault(operation: OperationName): Fault | undefined {
    const fault = this.faults.find((candidate) => candidate.operation === operation);
    if (fault) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) {
        this.faults = this.faults.filter((candidate) => candidate !== fault);
      }
    }
    return fault;
  }

  record(entry: LogEntry): void {
    this.log.push({ ...entry, body: redact(entry.body) });
    if (this.log.length > LOG_LIMIT) {
      this.log.shift();
    }
  }

  entries(operation?: string): LogEntry[] {
    return operation === undefined
      ? [...this.log]
      : this.log.filter((entry) => entry.operation === operation);
  }

  reset(): void {
    this.clearFaults();
    this.log = [];
  }
}

/** Passwords never reach the log: only whether one was sent and how long it was. */
function redact(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return body;
  }
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) =>
      SECRET_FIELDS.has(key) && typeof value === 'string'
        ? [key, `[redacted, ${value.length} characters]`]
        : [key, value],
    ),
  );
}
