import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSources } from '../testing/app-sources';

// Checks on the sources themselves: what must never be in the app, whoever writes the next screen.

const root = process.cwd();

const appFiles = appSources('src').filter((path) => !path.startsWith(join('src', 'testing')));

describe('the app sources', () => {
  it.each([
    ['no trust bypass of the sanitizer', /bypassSecurityTrust/],
    [
      'no markup bindings',
      /\[innerHTML\]|\[outerHTML\]|innerHTML\s*=|insertAdjacentHTML|document\.write/,
    ],
    ['Ionic keeps HTML templates in alerts off', /innerHTMLTemplatesEnabled\s*:\s*true/],
    ['no eval of strings', /\beval\(|new Function\(/],
  ])('%s', (_rule, pattern) => {
    const offenders = appFiles.filter((path) =>
      pattern.test(readFileSync(join(root, path), 'utf8')),
    );
    expect(offenders).toEqual([]);
  });

  it('only the processor adapter (with its wallet part, loaded apart) touches the processor library', () => {
    const users = appFiles.filter((path) =>
      readFileSync(join(root, path), 'utf8').includes('@stripe/stripe-js'),
    );
    expect(users.sort()).toEqual([
      join('src', 'platform', 'stripe-processor.ts'),
      join('src', 'platform', 'stripe-wallet.ts'),
    ]);
  });

  it('screens and providers reach plugins only through the platform adapters', () => {
    const offenders = appFiles.filter(
      (path) =>
        !path.startsWith(join('src', 'platform')) &&
        /from '(@capacitor\/|onesignal-cordova-plugin)/.test(
          readFileSync(join(root, path), 'utf8'),
        ),
    );
    expect(offenders).toEqual([]);
  });
});

describe('the page shell', () => {
  const html = readFileSync(join(root, 'src', 'index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
  const directive = (name: string) =>
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([key]) => key === name)
      ?.slice(1);

  it('has a content security policy that runs scripts only from the app and the processor', () => {
    expect(directive('script-src')).toEqual([
      "'self'",
      'https://js.stripe.com',
      'https://*.js.stripe.com',
    ]);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe-eval');
    expect(directive('script-src')).not.toContain("'unsafe-inline'");
  });
});

describe('the phone build settings', () => {
  it('turn logging and web-content debugging on only for APP_DEV=1 and allow no cleartext traffic', () => {
    const config = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
    expect(config).toContain("const development = process.env['APP_DEV'] === '1';");
    expect(config).toContain("loggingBehavior: development ? 'debug' : 'none'");
    expect(config).toMatch(/webContentsDebuggingEnabled: development,/);
    expect(config).toContain('cleartext: false');
    expect(config).toContain("androidScheme: 'https'");
  });
});
