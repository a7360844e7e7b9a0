import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { DEMO, startServer, textAt } from './helpers.js';

const scratch = mkdtempSync(join(tmpdir(), 'backoffice-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('built app', () => {
  const appDir = join(scratch, 'www');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(scratch, 'secret.txt'), 'outside');
  symlinkSync(join(scratch, 'secret.txt'), join(appDir, 'link.txt'));

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/logo.svg?v=2', 'image/svg+xml', '<svg/>'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/m/1/4', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/m/1/x?y=%2F..', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/m/..%2f..%2fsecret.txt', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ])('serves %s as %s', async (url, contentType, text) => {
    const answer = await startServer({ appDir }).call('GET', url);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe(contentType);
    expect(answer.text).toBe(text);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/link.txt',
    '/missing.js',
    '/mx/1/4',
    '/assets',
    '/%E0%A4%A',
  ])('serves nothing for %s', async (url) => {
    const answer = await startServer({ appDir }).call('GET', url);
    // A path that does not decode is refused by the router itself, with 400.
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain('outside');
  });

  it('still answers the API under the same origin', async () => {
    const server = startServer({ appDir });
    expect((await server.api('GET', 'app/company/1')).status).toBe(200);
    expect((await server.api('GET', 'app/nothing')).status).toBe(404);
  });
});

describe('database', () => {
  it('records its migrations and leaves the filling to its opener', () => {
    const file = join(scratch, 'data', 'empty.sqlite');
    const first = openDatabase(file);
    expect(first.created).toBe(true);
    expect(first.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    first.db.close();

    const again = openDatabase(file);
    expect(again.created).toBe(false);
    expect(again.db.prepare('SELECT version, name FROM schema_migrations').all()).toEqual([
      { version: 1, name: '001_initial.sql' },
    ]);
    again.db.close();
  });

  it('starts a new database with the demo data and an existing one as it was', async () => {
    const file = join(scratch, 'data', 'dev.sqlite');
    const login = { email: DEMO.email, password: DEMO.password, brand: 9 };
    const first = startServer({ db: file });
    expect(textAt((await first.api('PUT', 'app/user/login', login)).body, 'result')).toBe('OK');
    await first.api('PUT', 'app/user', {
      email: DEMO.email,
      address: 'kept',
      laundry_card: '',
      user_id: DEMO.id,
    });
    await first.app.close();

    const again = startServer({ db: file });
    expect(textAt((await again.api('PUT', 'app/user/login', login)).body, 'address')).toBe('kept');
  });
});

describe('development pages', () => {
  it('serves the legal notice page', async () => {
    const answer = await startServer().call('GET', '/dev/legal');
    expect(answer.contentType).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('<title>Aviso legal y política de privacidad</title>');
  });

  it('delivers a notice to the streams of the tokens stored for the user', async () => {
    const server = startServer();
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    await server.api('PUT', 'app/user/token', {
      user_id: DEMO.id,
      token: 'device-1',
      timestamp: '2025-06-10T10:00:00.000Z',
    });
    const response = await fetch(`${address}/dev/push/events?token=device-1`);
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body?.getReader();
    if (!reader) {
      throw new Error('no stream');
    }
    const decoder = new TextDecoder();
    let received = decoder.decode((await reader.read()).value);

    const sent = await server.call('POST', '/dev/push/send', {
      email: DEMO.email,
      title: 'Hola',
      body: 'Tu lavado ha terminado',
    });
    expect(sent.body).toEqual({ delivered: 1 });
    while (!received.includes('\n\ndata') && !received.endsWith('}\n\n')) {
      received += decoder.decode((await reader.read()).value);
    }
    expect(received).toContain(
      'event: notice\ndata: {"title":"Hola","body":"Tu lavado ha terminado"}\n\n',
    );
    await reader.cancel();

    const nobody = await server.call('POST', '/dev/push/send', {
      user_id: 2,
      title: 'a',
      body: 'b',
    });
    expect(nobody.body).toEqual({ delivered: 0 });
  });
});

describe('kept mail', () => {
  it('shows each mail it would send on its page, newest first, as escaped text', async () => {
    const server = startServer();
    expect((await server.call('GET', '/dev/mail')).text).toContain('No mail yet.');

    const hostile = '<img src=x onerror=alert(1)>"\u0007@velmora.test';
    await server.api('POST', 'app/user', {
      email: hostile,
      password: 'secret-1',
      postal_code: 0,
      address: '',
      brand: 9,
      laundry_card: null,
    });
    for (const email of [DEMO.email, hostile]) {
      const answer = await server.api('PUT', 'app/user/remember', { email, brand: 9 });
      expect(answer.body).toEqual({ result: 'OK' });
    }

    const page = await server.call('GET', '/dev/mail');
    expect(page.contentType).toBe('text/html; charset=utf-8');
    expect(page.text).not.toContain('No mail yet.');
    expect(page.text).not.toContain('<img');
    expect(page.text).toContain('to &lt;img src=x onerror=alert(1)&gt;&quot;?@velmora.test');
    expect(page.text.indexOf('&lt;img')).toBeLessThan(page.text.indexOf(`to ${DEMO.email}`));
    expect(page.text).toContain('<h2>Password reminder</h2>');
    expect(page.text).not.toContain(DEMO.password);
    expect(server.mail).toEqual([
      `mail: password reminder for ${DEMO.email}`,
      'mail: password reminder for <img src=x onerror=alert(1)>"?@velmora.test',
    ]);
  });
});
