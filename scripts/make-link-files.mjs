// Writes the two files the brand's web server must serve on the links host so that the phones
// open machine links in the app: Android's assetlinks.json and Apple's
// apple-app-site-association, both under /.well-known/. Reads the host, the Android signing
// certificate's fingerprints and the Apple team id from the environment, and stops with a clear
// message when one is missing or malformed.
//
//   APP_LINKS_HOST=… APP_ANDROID_CERT_SHA256=… APP_IOS_TEAM_ID=… npm run phone:links [-- --out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { validLinksHost } from './check-release-settings.mjs';

/** The app id of both phone projects (checked by scripts/check-native.mjs). */
export const APP_ID = 'com.velmora.app';
/** The paths the app opens; the rest of the site stays in the browser. */
export const LINK_PATHS = '/m/*';

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/**
 * Checks the settings in `env`. Gives the values, or the problems found; a problem names the
 * setting and what it must be, never its value.
 */
export function readLinkFileSettings(env) {
  const fingerprints = (env.APP_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  const checks = [
    [
      'APP_LINKS_HOST',
      env.APP_LINKS_HOST ?? '',
      validLinksHost,
      'a bare host name in lower case (links.example.com)',
    ],
    [
      'APP_ANDROID_CERT_SHA256',
      fingerprints,
      (values) => values.length > 0 && values.every((value) => FINGERPRINT.test(value)),
      'the SHA-256 fingerprints of the app signing certificates, 32 bytes in capital hex joined by colons (AB:CD:…), separated by commas',
    ],
    [
      'APP_IOS_TEAM_ID',
      env.APP_IOS_TEAM_ID ?? '',
      (v) => TEAM_ID.test(v),
      'the Apple team id, 10 capital letters and digits',
    ],
  ];
  const problems = [];
  for (const [name, value, valid, expected] of checks) {
    if (value.length === 0) {
      problems.push(`${name} is missing: set it to ${expected}.`);
    } else if (!valid(value)) {
      problems.push(`${name} is malformed: it must be ${expected}.`);
    }
  }
  if (problems.length > 0) {
    return { problems };
  }
  return {
    problems,
    settings: { host: env.APP_LINKS_HOST, fingerprints, teamId: env.APP_IOS_TEAM_ID },
  };
}

/** Android's statement that the app may open every link of the host it filters for. */
export function assetLinks({ fingerprints }) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_ID,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** Apple's statement that the app opens the machine link paths of the host. */
export function appleAppSiteAssociation({ teamId }) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${APP_ID}`],
          components: [{ '/': LINK_PATHS, comment: 'machine links' }],
        },
      ],
    },
  };
}

function main() {
  let out;
  try {
    out = parseArgs({ options: { out: { type: 'string' } }, strict: true }).values.out;
  } catch (error) {
    console.error(`${error.message}\nusage: node scripts/make-link-files.mjs [--out DIR]`);
    process.exit(2);
  }
  const { problems, settings } = readLinkFileSettings(process.env);
  if (problems.length > 0) {
    console.error('The link files need these settings in the environment:');
    for (const problem of problems) {
      console.error(`  - ${problem}`);
    }
    process.exit(1);
  }
  const root = resolve(out ?? fileURLToPath(new URL('../link-files', import.meta.url)));
  const folder = join(root, '.well-known');
  mkdirSync(folder, { recursive: true });
  const json = (value) => `${JSON.stringify(value, null, 2)}\n`;
  writeFileSync(join(folder, 'assetlinks.json'), json(assetLinks(settings)));
  writeFileSync(
    join(folder, 'apple-app-site-association'),
    json(appleAppSiteAssociation(settings)),
  );
  console.log(`Link files for ${settings.host} written to ${folder}.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main();
}
