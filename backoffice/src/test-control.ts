import type { FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { isOperationName, type OperationName } from './operations.js';

/** The payment simulator's own requests, which faults can reach like the app's operations. */
export const SIM_OPERATIONS = [
  /** The browser script itself. */
  'sim:script',
  'sim:paymentMethod',
  /** Confirmation of a payment intent: the charge. */
  'sim:confirm',
  'sim:confirmSetup',
  /** The issuer's authentication page, opened before the customer is asked. */
  'sim:challenge',
  /** The customer's answer to the authentication step. */
  'sim:authenticate',
  'sim:retrieve',
] as const;

export type SimOperation = (typeof SIM_OPERATIONS)[number];
export type FaultOperation = OperationName | SimOperation;

export function isFaultOperation(name: string): name is FaultOperation {
  return isOperationName(name) || SIM_OPERATIONS.some((operation) => operation === name);
}

export interface Fault {
  readonly operation: FaultOperation;
  remaining: number;
  /**
   * When set, the call is handled and its effects kept before the fault acts on its answer: an
   * answer lost, late or replaced after the work was done.
   */
  readonly after: boolean;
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
  readonly operation: FaultOperation | null;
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
  private readonly pending = new WeakMap<FastifyRequest, Fault>();

  addFault(fault: Fault): void {
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The fault that applies to this call of the operation, if any; it is used up by the call. */
  takeFault(operation: FaultOperation): Fault | undefined {
    const fault = this.faults.find((candidate) => candidate.operation === operation);
    if (fault) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) {
        this.faults = this.faults.filter((candidate) => candidate !== fault);
      }
    }
    return fault;
  }

  /**
   * Applies the next fault of the operation to this call. A fault that acts before the handler
   * does so here; one that acts after is kept for `faultAfter`, which an onSend hook runs.
   */
  async faultBefore(
    operation: FaultOperation,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const fault = this.takeFault(operation);
    if (!fault) {
      return undefined;
    }
    if (fault.after) {
      this.pending.set(request, fault);
      return undefined;
    }
    if (fault.delayMs > 0) {
      await sleep(fault.delayMs);
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.answer) {
      return reply
        .code(fault.answer.status)
        .header('content-type', fault.answer.contentType)
        .send(fault.answer.body);
    }
    return undefined;
  }

  /** The answer as the fault kept by `faultBefore` leaves it, once the handler has done its work. */
  async faultAfter(
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> {
    const fault = this.pending.get(request);
    if (!fault) {
      return payload;
    }
    this.pending.delete(request);
    if (fault.delayMs > 0) {
      await sleep(fault.delayMs);
    }
    if (fault.drop) {
      request.raw.socket.destroy();
      return payload;
    }
    if (fault.answer) {
      reply.code(fault.answer.status).header('content-type', fault.answer.contentType);
      return fault.answer.body;
    }
    return payload;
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
