import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { openDatabase, type Db } from './db.js';
import { HttpError, sameSecret } from './http.js';
import { BODY_LIMIT } from './limits.js';
import { Mailbox, mailLine } from './mailbox.js';
import { API_PREFIX, type OperationName } from './operations.js';
import { PushHub } from './push-hub.js';
import { seed } from './seed.js';
import { DEV_LINKS_HOST } from './stickers.js';
import { accountRoutes } from './routes/accounts.js';
import { DEV_ORIGIN, devRoutes } from './routes/dev.js';
import { launderetteRoutes } from './routes/launderettes.js';
import { locationRoutes } from './routes/locations.js';
import { noticeRoutes } from './routes/notices.js';
import { orderRoutes } from './routes/orders.js';
import { paymentRoutes } from './routes/payments.js';
import { simulatorRoutes } from './routes/simulator.js';
import { appFileServer } from './routes/static-app.js';
import { testControlRoutes } from './routes/test-control.js';
import { TestControl, type LogEntry } from './test-control.js';

/** The development key, also in the app's development settings; deployments set their own. */
export const DEFAULT_API_KEY = 'dev-local-key-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';
/** The app's brand: the brand of the key. */
export const APP_BRAND = 9;
/** The largest single top-up, in whole euros, unless the server is given another. */
export const DEFAULT_TOP_UP_CEILING = 300;

export interface ServerOptions {
  /** SQLite file, ':memory:' (the default), or a database opened by the caller. */
  readonly db?: string | Db;
  /** Enables the /__test controls and the x-test-hour header. */
  readonly testMode?: boolean;
  readonly apiKey?: string;
  /** The largest single top-up a payment intent may be asked for, in whole euros. */
  readonly topUpCeiling?: number;
  /** Folder of a built app to serve at '/'. */
  readonly appDir?: string;
  readonly now?: () => number;
  /** Where the line of each outgoing mail is written (the output by default). */
  readonly mail?: (line: string) => void;
  readonly logError?: (error: unknown) => void;
  /** Host of the machine links on the stickers page (the app's development one by default). */
  readonly linksHost?: string;
}

function logEntry(
  request: FastifyRequest,
  operation: OperationName | null,
  body: unknown,
): LogEntry {
  const headers: Record<string, unknown> = { ...request.headers };
  headers['api-key'] = request.headers['api-key'] !== undefined;
  return { operation, method: request.method, url: request.url, headers, body };
}

function clientStatus(status: unknown): number | null {
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/** Opens the database named; a new one starts with the demo data, an existing one as it is. */
function startingData(file: string, now: number): Db {
  const { db, created } = openDatabase(file);
  if (created) {
    seed(db, now);
  }
  return db;
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const ownsDb = typeof options.db !== 'object';
  const db =
    typeof options.db === 'object' ? options.db : startingData(options.db ?? ':memory:', now());
  const apiKey = options.apiKey ?? DEFAULT_API_KEY;
  const testMode = options.testMode ?? false;
  const topUpCeiling = options.topUpCeiling ?? DEFAULT_TOP_UP_CEILING;
  if (!Number.isSafeInteger(topUpCeiling) || topUpCeiling < 1) {
    throw new Error('the top-up ceiling must be a whole number of euros above zero');
  }
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const writeMailLine = options.mail ?? ((line: string) => console.log(line));
  const mailbox = new Mailbox();
  const ctx: Context = {
    db,
    brand: APP_BRAND,
    testMode,
    topUpCeilingCents: topUpCeiling * 100,
    now,
    mail: (mail) => {
      mailbox.keep(mail, now());
      writeMailLine(mailLine(mail));
    },
    mailbox,
    control: new TestControl(),
    push: new PushHub(),
    linksHost: options.linksHost ?? DEV_LINKS_HOST,
  };

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  // An empty JSON body (a GET or DELETE sent with the JSON content type) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
    } else {
      parseJson(request, text, done);
    }
  });

  app.register(cors, {
    origin: DEV_ORIGIN,
    methods: ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['content-type', 'api-key', 'x-test-hour'],
  });

  app.addHook('onRequest', async (request, reply) => {
    const operation = request.routeOptions.config.operation;
    const underApi = operation !== undefined || request.url.startsWith(API_PREFIX);
    if (!underApi || request.method === 'OPTIONS') {
      return;
    }
    const key = request.headers['api-key'];
    if (typeof key === 'string' && sameSecret(key, apiKey)) {
      return;
    }
    if (testMode) {
      ctx.control.record(logEntry(request, operation ?? null, undefined));
    }
    return reply.code(401).send({ error: 'unauthorized' });
  });

  if (testMode) {
    app.addHook('preHandler', async (request, reply) => {
      const operation = request.routeOptions.config.operation;
      if (operation === undefined) {
        return;
      }
      ctx.control.record(logEntry(request, operation, request.body));
      return ctx.control.faultBefore(operation, request, reply);
    });
    app.addHook('onSend', (request, reply, payload) =>
      ctx.control.faultAfter(request, reply, payload),
    );
  }

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    // Fastify's own refusals (bad JSON, unsupported content type, body too large) keep their status.
    const clientError =
      error instanceof Error && 'statusCode' in error ? clientStatus(error.statusCode) : null;
    if (clientError === null || !(error instanceof Error)) {
      logError(error);
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(clientError).send({ error: error.message });
  });

  const serveAppFile = options.appDir === undefined ? undefined : appFileServer(options.appDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (serveAppFile && !request.url.startsWith('/api/') && (await serveAppFile(request, reply))) {
      return reply;
    }
    return reply.code(404).send({ error: 'not found' });
  });

  accountRoutes(app, ctx);
  locationRoutes(app, ctx);
  launderetteRoutes(app, ctx);
  orderRoutes(app, ctx);
  noticeRoutes(app, ctx);
  paymentRoutes(app, ctx);
  simulatorRoutes(app, ctx);
  devRoutes(app, ctx);
  if (testMode) {
    testControlRoutes(app, ctx);
  }

  app.addHook('preClose', async () => {
    ctx.push.closeAll();
  });
  app.addHook('onClose', async () => {
    if (ownsDb) {
      db.close();
    }
  });

  return app;
}
