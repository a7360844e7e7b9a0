import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, DEFAULT_API_KEY, type ServerOptions } from '../src/app.js';
import { DEFAULT_TEST_CLOCK, readTestClock } from '../src/test-clock.js';

/** The moment the servers of these tests take as now, unless a test gives its own clock. */
export const PINNED_NOW = readTestClock(DEFAULT_TEST_CLOCK) ?? NaN;

export const DEMO = { id: 1, email: 'demo@velmora.test', password: 'demo1234' };
export const NOCARD = { id: 2, email: 'nocard@velmora.test' };
export const CASH = { id: 3, email: 'cash@velmora.test' };
export const NEW_USER = { id: 4, email: 'new@velmora.test' };
export const BLOCKED = { id: 5, email: 'blocked@velmora.test' };
export const OTHER_BRAND = { userId: 6, launderetteId: 7, email: 'other@brand7.test' };

type Method = 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';

export interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly text: string;
  readonly contentType: string | undefined;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly mail: string[];
  readonly errors: unknown[];
  /** A request to the app's API (path after /api/lis/), with the API key. */
  api(
    method: Method,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /** A request to any path, without the API key. */
  call(
    method: Method,
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
}

const servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
});

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A fresh server on an in-memory database, in test mode unless told otherwise, at PINNED_NOW. */
export function startServer(options: ServerOptions = {}): TestServer {
  const mail: string[] = [];
  const errors: unknown[] = [];
  const app = buildServer({
    testMode: true,
    now: () => PINNED_NOW,
    mail: (line) => mail.push(line),
    logError: (error) => errors.push(error),
    ...options,
  });
  servers.push(app);
  const call: TestServer['call'] = async (method, url, body, headers = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return {
      status: response.statusCode,
      body: parse(response.body),
      text: response.body,
      contentType: response.headers['content-type']?.toString(),
    };
  };
  return {
    app,
    mail,
    errors,
    call,
    api: (method, path, body, headers = {}) =>
      call(method, `/api/lis/${path}`, body, { 'api-key': DEFAULT_API_KEY, ...headers }),
  };
}

/** Balances of a user at a launderette, as the app reads them. */
export async function balances(server: TestServer, userId: number, launderetteId: number) {
  const answer = await server.api('GET', `app/balance/${userId}/${launderetteId}`);
  return answer.body;
}

/** The value at a path inside a JSON answer (unknown when any step is missing). */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const step of path) {
    if (typeof current !== 'object' || current === null) {
      return undefined;
    }
    current = Object.entries(current).find(([key]) => key === String(step))?.[1];
  }
  return current;
}

export function textAt(value: unknown, ...path: (string | number)[]): string {
  const found = at(value, ...path);
  if (typeof found !== 'string') {
    throw new Error(`no text at ${path.join('.')} in ${JSON.stringify(value)}`);
  }
  return found;
}

export function numberAt(value: unknown, ...path: (string | number)[]): number {
  const found = at(value, ...path);
  if (typeof found !== 'number') {
    throw new Error(`no number at ${path.join('.')} in ${JSON.stringify(value)}`);
  }
  return found;
}
