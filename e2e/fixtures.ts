import { test as base, expect, Page } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { onScreen } from './screens';

export const DEMO_PASSWORD = 'demo1234';

export interface FaultSpec {
  times?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  /** Act on the answer only after the call was handled (its effects are kept). */
  after?: boolean;
}

/** What money moved, as `GET /__test/ledger` gives it (amounts in cents). */
export interface Ledger {
  charges: {
    intent: string;
    cents: number;
    status: string;
    user: number;
    launderette: number;
    credited: boolean;
  }[];
  credits: { intent: string; cents: number; giftCents: number; user: number }[];
  reports: { intent: string | null; outcome: string; user: number | null }[];
  setups: { intent: string; status: string; used: boolean }[];
  orders: { user: number; machine: string; paidCents: number; couponCents: number | null }[];
}

export interface LoggedRequest {
  /** Null for a request refused before it reached an operation (no or a wrong API key). */
  operation: string | null;
  method: string;
  url: string;
  body: unknown;
}

/** The test-mode control endpoints of the local back-office. */
export class Backoffice {
  constructor(readonly url: string) {}

  async reset(): Promise<void> {
    await this.call('POST', '/__test/reset');
  }

  async fault(operation: string, spec: FaultSpec): Promise<void> {
    await this.call('POST', '/__test/fault', { operation, ...spec });
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/fault');
  }

  async ledger(): Promise<Ledger> {
    return (await this.call('GET', '/__test/ledger')) as Ledger;
  }

  async log(operation?: string): Promise<LoggedRequest[]> {
    const query = operation ? `?operation=${encodeURIComponent(operation)}` : '';
    return loggedRequests(await this.call('GET', `/__test/log${query}`));
  }

  patchCompany(id: number, fields: Record<string, unknown>): Promise<unknown> {
    return this.call('PATCH', `/__test/company/${id}`, fields);
  }

  patchMachine(id: number, fields: Record<string, unknown>): Promise<unknown> {
    return this.call('PATCH', `/__test/machine/${id}`, fields);
  }

  patchUser(email: string, fields: Record<string, unknown>): Promise<unknown> {
    return this.call('PATCH', '/__test/user', { email, ...fields });
  }

  addNotice(notice: { email: string; title: string; message: string; date: string }) {
    return this.call('POST', '/__test/notice', notice);
  }

  addPaymentRecord(record: Record<string, unknown>) {
    return this.call('POST', '/__test/payment-record', record);
  }

  sendPush(notice: { email: string; title: string; body: string }) {
    return this.call('POST', '/dev/push/send', notice);
  }

  private async call(method: string, route: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.url + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    }
    const text = await response.text();
    const answer: unknown = text ? JSON.parse(text) : undefined;
    return answer;
  }
}

/** The request log as the back-office answered it, checked entry by entry. */
function loggedRequests(answer: unknown): LoggedRequest[] {
  if (!Array.isArray(answer)) {
    throw new Error(`the request log is not a list: ${JSON.stringify(answer)}`);
  }
  return answer.map((entry: unknown) => {
    if (
      typeof entry === 'object' &&
      entry !== null &&
      'operation' in entry &&
      'method' in entry &&
      'url' in entry &&
      (entry.operation === null || typeof entry.operation === 'string') &&
      typeof entry.method === 'string' &&
      typeof entry.url === 'string'
    ) {
      const body: unknown = 'body' in entry ? entry.body : undefined;
      const { operation, method, url } = entry;
      return { ...entry, operation, method, url, body };
    }
    throw new Error(`not a logged request: ${JSON.stringify(entry)}`);
  });
}

interface Server {
  url: string;
  process: ChildProcess;
  /** The back-office's pinned now (epoch ms), which the browser's clock starts from. */
  now: number;
}

/** The zone of the launderettes, for the back-office and the browser (playwright.config.ts). */
const LAUNDERETTE_ZONE = 'Europe/Madrid';

const root = path.resolve(__dirname, '..');

async function startBackoffice(appDir: string): Promise<Server> {
  const started = await spawnBackoffice(appDir);
  const response = await fetch(`${started.url}/__test/clock`);
  const clock: unknown = await response.json();
  const now =
    typeof clock === 'object' && clock !== null && 'now' in clock ? Number(clock.now) : NaN;
  if (!response.ok || !Number.isFinite(now)) {
    started.process.kill();
    throw new Error(`GET /__test/clock: ${response.status} ${JSON.stringify(clock)}`);
  }
  return { ...started, now };
}

// TEST_CLOCK (see backoffice/src/test-clock.ts) passes on to the back-office with the rest of the
// environment; its local time is the launderettes' own.
function spawnBackoffice(appDir: string): Promise<Omit<Server, 'now'>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        path.join(root, 'backoffice/src/main.ts'),
        '--test',
        '--port',
        '0',
        '--db',
        ':memory:',
        '--app-dir',
        appDir,
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TZ: LAUNDERETTE_ZONE },
      },
    );
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`back-office did not start:\n${output}`)),
      30_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /backoffice listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], process: child });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-office exited with ${code}:\n${output}`));
    });
  });
}

export interface PageProblems {
  /** Uncaught errors and unhandled rejections in the page. */
  readonly errors: string[];
}

export const test = base.extend<
  { backoffice: Backoffice; problems: PageProblems },
  { appDir: string; server: Server }
>({
  // The built app the back-office serves: the e2e build, unless a file asks for another
  // (`test.use({ appDir })`, which gives that file workers of its own).
  appDir: [
    process.env['E2E_APP_DIR'] ?? path.join(root, 'www-e2e'),
    { scope: 'worker', option: true },
  ],
  server: [
    async ({ appDir }, use) => {
      const server = await startBackoffice(appDir);
      await use(server);
      server.process.kill();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // The page's clock starts at the back-office's moment before anything loads, and runs on from
  // there: timers are left alone, so the app's waits and timeouts behave as on a phone.
  context: async ({ context, server }, use) => {
    await context.clock.setSystemTime(server.now);
    await use(context);
  },
  // Every test starts from freshly seeded data, whether or not it uses the control endpoints.
  backoffice: [
    async ({ server }, use) => {
      const backoffice = new Backoffice(server.url);
      await backoffice.reset();
      await use(backoffice);
    },
    { auto: true },
  ],
  problems: [
    async ({ page }, use) => {
      const problems: PageProblems = { errors: [] };
      page.on('pageerror', (error) => problems.errors.push(error.message));
      await use(problems);
      expect(problems.errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

// ---------------------------------------------------------------------------------------------
// The app's texts, read from its tables, so that a journey finds what it taps in any language.

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(path.join(root, file), 'utf8'));
}

const languageList: unknown = readJson('src/app/languages.json');

/** The codes of the languages that have a table, as the app lists them. */
export const LANGUAGES: readonly string[] = Array.isArray(languageList)
  ? languageList.filter((code): code is string => typeof code === 'string')
  : [];

const tables = new Map<string, ReadonlyMap<string, string>>();

function tableOf(lang: string): ReadonlyMap<string, string> {
  let table = tables.get(lang);
  if (!table) {
    const parsed = LANGUAGES.includes(lang) ? readJson(`public/assets/i18n/${lang}.json`) : {};
    table = new Map(
      Object.entries(typeof parsed === 'object' && parsed !== null ? parsed : {}).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
    tables.set(lang, table);
  }
  return table;
}

/** The text the app shows for a key: its language's table, else the Spanish fallback it uses. */
export function textOf(lang: string, key: string): string {
  const text = tableOf(lang).get(key) ?? tableOf('es').get(key);
  if (text === undefined) {
    throw new Error(`no text for ${key}`);
  }
  return text;
}

/**
 * The language the app shows in this page: the browser's (the device's on a phone) when it has a
 * table, else Spanish, as the app chooses it.
 */
export async function pageLanguage(page: Page): Promise<string> {
  const tag = await page.evaluate(() => navigator.language);
  const code = tag.split('-')[0];
  return LANGUAGES.includes(code) ? code : 'es';
}

/** A pattern for a label that starts with `text`. */
export function startingWith(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

export interface LoginOptions {
  readonly password?: string;
  /** Empty the device store first, so that start-up opens the login screen. */
  readonly fresh?: boolean;
  /** Open the app first (the default); false types into the login screen already shown. */
  readonly open?: boolean;
  /** Where to stop: the fields filled, "Log in" tapped, or home with its balances (the default). */
  readonly until?: 'filled' | 'tapped' | 'home';
}

/**
 * The one way the journeys log in, in the page's language. By default it opens the app and
 * resolves once the home screen shows its balances and no screen transition is running.
 */
export async function loginAs(
  page: Page,
  email: string,
  options: LoginOptions = {},
): Promise<void> {
  const { password = DEMO_PASSWORD, fresh = false, open = true, until = 'home' } = options;
  if (fresh && page.url().startsWith('http')) {
    await page.evaluate(() => localStorage.clear());
  }
  if (open) {
    await page.goto('/');
  }
  const lang = await pageLanguage(page);
  const login = page.locator('page-login');
  await login.getByLabel(startingWith(textOf(lang, 'email'))).fill(email);
  await login.getByLabel(startingWith(textOf(lang, 'pass_placeholder'))).fill(password);
  if (until === 'filled') {
    return;
  }
  await login.getByRole('button', { name: textOf(lang, 'log_in'), exact: true }).click();
  if (until === 'tapped') {
    return;
  }
  await expect(page.locator('page-home ion-title')).not.toBeEmpty();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await onScreen(page, 'page-home');
}

/** The device store as the app wrote it (Capacitor Preferences keys), parsed. */
export async function storedSession(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const session: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('CapacitorStorage.')) {
        const value = localStorage.getItem(key) ?? 'null';
        try {
          session[key.slice('CapacitorStorage.'.length)] = JSON.parse(value);
        } catch {
          session[key.slice('CapacitorStorage.'.length)] = value;
        }
      }
    }
    return session;
  });
}

/** The stored session without the balances' read time, which every balance read moves on. */
export async function sessionBesideReadTime(page: Page): Promise<Record<string, unknown>> {
  const session = await storedSession(page);
  delete session['balancesAt'];
  return session;
}
