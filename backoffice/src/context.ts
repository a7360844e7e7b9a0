import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { Mail, Mailbox } from './mailbox.js';
import { API_PREFIX, operations, type OperationName } from './operations.js';
import type { PushHub } from './push-hub.js';
import type { TestControl } from './test-control.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    operation?: OperationName;
  }
}

/** What every route module works with. */
export interface Context {
  readonly db: Db;
  /** The brand of the app that holds the API key: every API request is scoped to it. */
  readonly brand: number;
  readonly testMode: boolean;
  /** The largest single top-up, in cents. */
  readonly topUpCeilingCents: number;
  readonly now: () => number;
  /** Outgoing mail: this server sends none, it keeps it in `mailbox` and writes a line. */
  readonly mail: (mail: Mail) => void;
  readonly mailbox: Mailbox;
  readonly control: TestControl;
  readonly push: PushHub;
  /** Host of the machine links printed on the stickers of the development page. */
  readonly linksHost: string;
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;

/** Registers the handler of one app operation at the verb and path of the operations table. */
export function apiRoute(app: FastifyInstance, name: OperationName, handler: Handler): void {
  const [method, path] = operations[name];
  app.route({ method, url: API_PREFIX + path, config: { operation: name }, handler });
}
