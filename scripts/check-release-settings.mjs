// Writes the release build's settings and page from the environment, and stops the build with a
// clear message when a setting is missing or malformed. Values are never printed.
//
// A release takes the processor's live key only. A staging build, asked for on purpose with
// APP_STAGING=1, may take a test key instead; any other value of APP_STAGING is a release.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const settingsTarget = fileURLToPath(
  new URL('../src/settings/settings.release.ts', import.meta.url),
);
const pageSource = fileURLToPath(new URL('../src/index.html', import.meta.url));
const pageTarget = fileURLToPath(new URL('../src/index.release.html', import.meta.url));

/**
 * The hosts the processor's browser library loads its script and frames from and calls: the same
 * for the card field and for the wallet button of the web build (the express checkout draws Apple
 * Pay and Google Pay inside the processor's own frames, whose policy is the processor's). Its
 * documented list also names a maps host, for an address field the app does not use.
 */
const PROCESSOR = {
  script: ['https://js.stripe.com', 'https://*.js.stripe.com'],
  frame: ['https://js.stripe.com', 'https://*.js.stripe.com', 'https://hooks.stripe.com'],
  connect: ['https://api.stripe.com'],
};

/**
 * The page's content policy. `apiOrigin` is the back-office's origin in a release; null for the
 * development and test builds, whose back-office serves the app itself ('self').
 */
export function contentPolicy(apiOrigin) {
  // 'self' in connect-src is the app's own files (its translation tables); in a phone build that
  // is the web view's local origin, not a network host.
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : []), ...PROCESSOR.connect];
  return [
    "default-src 'self'",
    `script-src 'self' ${PROCESSOR.script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https://*.stripe.com",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${PROCESSOR.frame.join(' ')}`,
    // The web build's service worker and manifest come from the app itself.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const API_URL = /^https:\/\/[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?\/api\/lis\/$/;
const LIVE_KEY = /^pk_live_[A-Za-z0-9]{34}$/;
const TEST_KEY = /^pk_test_[A-Za-z0-9]{34}$/;

// A bare host name of at least two labels: no scheme, path, port or user part.
const HOST_NAME =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Whether `value` is a bare host name, as the machine links and the phone projects need it. */
export function validLinksHost(value) {
  return HOST_NAME.test(value);
}

function validUrl(value) {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The top-up ceiling when APP_TOP_UP_CEILING is not set; the same as src/settings/app-settings.ts. */
export const DEFAULT_TOP_UP_CEILING = 300;
const TOP_UP_CEILING_RANGE = [10, 1000];

/**
 * The largest single top-up, from APP_TOP_UP_CEILING: a whole number of euros in the range, or the
 * default when unset. Gives the value, or the problem found (never quoting the value).
 */
export function readTopUpCeiling(env) {
  const text = env.APP_TOP_UP_CEILING;
  if (text === undefined || text === '') {
    return { value: DEFAULT_TOP_UP_CEILING };
  }
  const [low, high] = TOP_UP_CEILING_RANGE;
  const euros = /^[1-9]\d{0,5}$/.test(text) ? Number(text) : NaN;
  if (!(euros >= low && euros <= high)) {
    return {
      problem: `APP_TOP_UP_CEILING is malformed: it must be a whole number of euros from ${low} to ${high} (or unset for ${DEFAULT_TOP_UP_CEILING}).`,
    };
  }
  return { value: euros };
}

/**
 * Checks the settings in `env`. Gives the values to build with, or the problems found; a problem
 * names the setting and what it must be, never its value.
 */
export function readReleaseSettings(env) {
  const staging = env.APP_STAGING === '1';
  const checks = {
    APP_API_URL: [
      (v) => API_URL.test(v) && validUrl(v),
      'an https address whose path is exactly "/api/lis/" (https://host/api/lis/)',
    ],
    APP_API_KEY: [
      (v) => /^[\x21-\x7e]{63}$/.test(v),
      '63 printable ASCII characters without spaces',
    ],
    APP_STRIPE_KEY: staging
      ? [
          (v) => LIVE_KEY.test(v) || TEST_KEY.test(v),
          'a publishable key of 42 characters (pk_live_… or, for staging, pk_test_…)',
        ]
      : [
          (v) => LIVE_KEY.test(v),
          TEST_KEY.test(env.APP_STRIPE_KEY ?? '')
            ? 'the live publishable key (pk_live_…, 42 characters); a test key needs a staging build (APP_STAGING=1)'
            : 'the live publishable key (pk_live_…, 42 characters)',
        ],
    APP_ONESIGNAL_APP_ID: [
      (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v),
      'a UUID of 36 characters',
    ],
    APP_LEGAL_URL: [(v) => /^https:\/\/\S+$/.test(v) && validUrl(v), 'an https address'],
    APP_LINKS_HOST: [
      validLinksHost,
      'the machine links host: a bare host name in lower case (links.example.com), without scheme, path, port or user',
    ],
  };

  const problems = [];
  const values = {};
  for (const [name, [valid, expected]] of Object.entries(checks)) {
    const value = env[name];
    if (value === undefined || value === '') {
      problems.push(`${name} is missing: set it to ${expected}.`);
    } else if (!valid(value)) {
      problems.push(`${name} is malformed: it must be ${expected}.`);
    } else {
      values[name] = value;
    }
  }
  const topUpCeiling = readTopUpCeiling(env);
  if (topUpCeiling.problem) {
    problems.push(topUpCeiling.problem);
  }
  if (problems.length > 0) {
    return { problems };
  }
  return {
    problems,
    staging,
    settings: {
      apiUrl: values.APP_API_URL,
      apiKey: values.APP_API_KEY,
      brand: 9,
      stripeKey: values.APP_STRIPE_KEY,
      oneSignalKey: values.APP_ONESIGNAL_APP_ID,
      legalUrl: values.APP_LEGAL_URL,
      linksHost: values.APP_LINKS_HOST,
      processorScript: null,
      pushSimulatorUrl: null,
      topUpCeiling: topUpCeiling.value,
      // Long enough for an intent created through the back-office at the processor over a poor
      // mobile link; short enough that a customer at the machine has an answer within a minute.
      requestTimeoutMs: 45_000,
      production: true,
    },
  };
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** The app's page with its content policy replaced by `policy`. */
export function withContentPolicy(page, policy) {
  if (!POLICY_META.test(page)) {
    throw new Error('the page has no content policy to replace');
  }
  return page.replace(POLICY_META, (_match, open, close) => `${open}${policy}${close}`);
}

function main() {
  const { problems, settings, staging } = readReleaseSettings(process.env);
  if (problems.length > 0) {
    console.error('The release build needs these settings in the environment:');
    for (const problem of problems) {
      console.error(`  - ${problem}`);
    }
    process.exit(1);
  }

  writeFileSync(
    settingsTarget,
    `// Generated by scripts/check-release-settings.mjs for a release build. Not committed.\n` +
      `import { AppSettings } from './app-settings';\n\n` +
      `export const settings: AppSettings = ${JSON.stringify(settings, null, 2)};\n`,
  );
  const policy = contentPolicy(new URL(settings.apiUrl).origin);
  writeFileSync(pageTarget, withContentPolicy(readFileSync(pageSource, 'utf8'), policy));
  console.log(staging ? 'Staging settings written.' : 'Release settings written.');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main();
}
