import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import {
  contentPolicy,
  DEFAULT_TOP_UP_CEILING,
  readReleaseSettings,
  withContentPolicy,
} from './check-release-settings.mjs';

const LIVE = 'pk_live_' + 'A1b2C3d4E5'.repeat(3) + 'F6g7';
const TEST = 'pk_test_' + 'A1b2C3d4E5'.repeat(3) + 'F6g7';

const GOOD = {
  APP_API_URL: 'https://office.example.com/api/lis/',
  APP_API_KEY: 'k'.repeat(60) + '!#~',
  APP_STRIPE_KEY: LIVE,
  APP_ONESIGNAL_APP_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  APP_LEGAL_URL: 'https://velmora.example.com/legal',
  APP_LINKS_HOST: 'links.velmora.example.com',
};

/** The problems found for GOOD with `changes` applied, keyed by the setting they name. */
function problemsWith(changes) {
  const { problems } = readReleaseSettings({ ...GOOD, ...changes });
  return problems.map((problem) => problem.split(' ')[0]);
}

describe('release settings', () => {
  it('accepts a complete release and writes the closed build values', () => {
    const { problems, settings, staging } = readReleaseSettings(GOOD);
    assert.deepEqual(problems, []);
    assert.equal(staging, false);
    assert.equal(settings.apiUrl, GOOD.APP_API_URL);
    assert.equal(settings.stripeKey, LIVE);
    assert.equal(settings.processorScript, null);
    assert.equal(settings.pushSimulatorUrl, null);
    assert.equal(settings.linksHost, GOOD.APP_LINKS_HOST);
    assert.equal(settings.production, true);
  });

  const cases = [
    // [what, changes, setting refused or null when accepted]
    ['live key, 42 characters', { APP_STRIPE_KEY: LIVE }, null],
    ['live key one short', { APP_STRIPE_KEY: LIVE.slice(0, 41) }, 'APP_STRIPE_KEY'],
    ['live key one long', { APP_STRIPE_KEY: LIVE + 'x' }, 'APP_STRIPE_KEY'],
    ['live key with a symbol', { APP_STRIPE_KEY: LIVE.slice(0, 41) + '-' }, 'APP_STRIPE_KEY'],
    ['secret key', { APP_STRIPE_KEY: 'sk_live_' + LIVE.slice(8) }, 'APP_STRIPE_KEY'],
    ['test key in a release', { APP_STRIPE_KEY: TEST }, 'APP_STRIPE_KEY'],
    ['test key, staging asked for', { APP_STRIPE_KEY: TEST, APP_STAGING: '1' }, null],
    ['live key, staging asked for', { APP_STRIPE_KEY: LIVE, APP_STAGING: '1' }, null],
    ['test key, staging "true"', { APP_STRIPE_KEY: TEST, APP_STAGING: 'true' }, 'APP_STRIPE_KEY'],
    ['test key, staging "0"', { APP_STRIPE_KEY: TEST, APP_STAGING: '0' }, 'APP_STRIPE_KEY'],
    [
      'short test key, staging',
      { APP_STRIPE_KEY: 'pk_test_abc', APP_STAGING: '1' },
      'APP_STRIPE_KEY',
    ],
    ['address with a port', { APP_API_URL: 'https://office.example.com:8443/api/lis/' }, null],
    [
      'address with a prefix',
      { APP_API_URL: 'https://office.example.com/v2/api/lis/' },
      'APP_API_URL',
    ],
    [
      'address without the slash',
      { APP_API_URL: 'https://office.example.com/api/lis' },
      'APP_API_URL',
    ],
    [
      'address with a suffix',
      { APP_API_URL: 'https://office.example.com/api/lis/x/' },
      'APP_API_URL',
    ],
    [
      'address with a query',
      { APP_API_URL: 'https://office.example.com/api/lis/?a=1' },
      'APP_API_URL',
    ],
    [
      'address with a user',
      { APP_API_URL: 'https://me@office.example.com/api/lis/' },
      'APP_API_URL',
    ],
    ['address over http', { APP_API_URL: 'http://office.example.com/api/lis/' }, 'APP_API_URL'],
    [
      'address with a quote',
      { APP_API_URL: 'https://o"ffice.example.com/api/lis/' },
      'APP_API_URL',
    ],
    ['API key of 62 characters', { APP_API_KEY: 'k'.repeat(62) }, 'APP_API_KEY'],
    ['API key with a space', { APP_API_KEY: 'k'.repeat(62) + ' ' }, 'APP_API_KEY'],
    ['push identifier not a UUID', { APP_ONESIGNAL_APP_ID: 'not-a-uuid' }, 'APP_ONESIGNAL_APP_ID'],
    [
      'legal page over http',
      { APP_LEGAL_URL: 'http://velmora.example.com/legal' },
      'APP_LEGAL_URL',
    ],
    ['missing key', { APP_STRIPE_KEY: '' }, 'APP_STRIPE_KEY'],
    ['links host of two labels', { APP_LINKS_HOST: 'velmora.es' }, null],
    ['links host with a hyphen and digits', { APP_LINKS_HOST: 'go-2.velmora.es' }, null],
    ...[
      ['with a scheme', 'https://links.velmora.es'],
      ['with a path', 'links.velmora.es/m'],
      ['with a trailing dot', 'links.velmora.es.'],
      ['with a port', 'links.velmora.es:443'],
      ['with a user', 'me@links.velmora.es'],
      ['in capitals', 'Links.Velmora.es'],
      ['of one label', 'localhost'],
      ['as an address', '192.168.1.10'],
      ['with a label starting with a hyphen', 'links.-velmora.es'],
      ['with a label of 64 characters', `${'a'.repeat(64)}.velmora.es`],
      ['with a wildcard', '*.velmora.es'],
      ['with a space', 'links velmora.es'],
      ['missing', ''],
    ].map(([what, host]) => [`links host ${what}`, { APP_LINKS_HOST: host }, 'APP_LINKS_HOST']),
  ];
  for (const [what, changes, refused] of cases) {
    it(`${refused ? 'refuses' : 'accepts'} ${what}`, () => {
      assert.deepEqual(problemsWith(changes), refused ? [refused] : []);
    });
  }

  it('tells why a test key is refused, and never quotes a value', () => {
    const { problems } = readReleaseSettings({ ...GOOD, APP_STRIPE_KEY: TEST });
    assert.match(problems[0], /APP_STAGING=1/);
    assert.ok(!problems[0].includes(TEST));
  });
});

describe('content policy', () => {
  const directives = (policy) =>
    Object.fromEntries(
      policy.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );

  it('lets a release connect to its back-office and the processor only', () => {
    const policy = directives(contentPolicy('https://office.example.com'));
    assert.deepEqual(policy['connect-src'], [
      "'self'",
      'https://office.example.com',
      'https://api.stripe.com',
    ]);
    assert.deepEqual(policy['script-src'], [
      "'self'",
      'https://js.stripe.com',
      'https://*.js.stripe.com',
    ]);
    assert.deepEqual(policy['frame-src'], [
      'https://js.stripe.com',
      'https://*.js.stripe.com',
      'https://hooks.stripe.com',
    ]);
    assert.deepEqual(policy['default-src'], ["'self'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    // The web build's service worker: from the app only, never from the processor's script hosts.
    assert.deepEqual(policy['worker-src'], ["'self'"]);
  });

  it('is the development policy in the page the app is built from', () => {
    const page = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
    assert.ok(page.includes(`content="${contentPolicy(null)}"`));
  });

  it('replaces the page policy and nothing else', () => {
    const page = '<head><meta http-equiv="Content-Security-Policy" content="old" /><p>x</p>';
    assert.equal(
      withContentPolicy(page, 'new'),
      '<head><meta http-equiv="Content-Security-Policy" content="new" /><p>x</p>',
    );
    assert.throws(() => withContentPolicy('<head></head>', 'new'));
  });
});

describe('top-up ceiling', () => {
  const ceiling = (value) => {
    const env = value === undefined ? GOOD : { ...GOOD, APP_TOP_UP_CEILING: value };
    const { problems, settings } = readReleaseSettings(env);
    return problems.length > 0 ? problems : settings.topUpCeiling;
  };

  it('is 300 € when unset or empty, as in the development settings', () => {
    assert.equal(ceiling(undefined), 300);
    assert.equal(ceiling(''), 300);
    const source = readFileSync(
      new URL('../src/settings/app-settings.ts', import.meta.url),
      'utf8',
    );
    assert.match(source, new RegExp(`DEFAULT_TOP_UP_CEILING = ${DEFAULT_TOP_UP_CEILING};`));
  });

  for (const [given, expected] of [
    ['10', 10],
    ['250', 250],
    ['1000', 1000],
  ]) {
    it(`takes ${given}`, () => assert.equal(ceiling(given), expected));
  }

  for (const given of [
    '9',
    '1001',
    '0',
    '-50',
    '150.5',
    '150,00',
    '1e3',
    '0300',
    ' 300',
    'many',
    '99999999',
  ]) {
    it(`refuses "${given}" without quoting it`, () => {
      // One fixed message whatever the value: nothing of it is printed.
      assert.deepEqual(ceiling(given), [
        'APP_TOP_UP_CEILING is malformed: it must be a whole number of euros from 10 to 1000 (or unset for 300).',
      ]);
    });
  }
});
