// Proves that the committed phone projects stay in step with the web app and keep their closed
// settings: builds the web app with staging settings, syncs both phone projects (no SDK needed),
// then reads what the sync produced. Exits non-zero with one line per fault.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const file = (path) => readFileSync(`${root}${path}`, 'utf8');

// The Capacitor CLI needs Node.js 22, newer than development needs, so it is not a dependency: npx
// fetches this version (matching @capacitor/android and @capacitor/ios) with Node 22 for the sync.
const CAPACITOR_CLI = '8.6.2';

// Placeholders of the right forms; nothing here reaches a server.
const STAGING_API_ORIGIN = 'https://staging.velmora.invalid';
const STAGING = {
  APP_STAGING: '1',
  APP_API_URL: `${STAGING_API_ORIGIN}/api/lis/`,
  APP_API_KEY: 'staging-placeholder-key-'.padEnd(63, '0'),
  APP_STRIPE_KEY: 'pk_test_'.padEnd(42, '0'),
  APP_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
  APP_LEGAL_URL: 'https://velmora.invalid/legal',
};

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed.`);
    process.exit(1);
  }
}

const faults = [];
function expect(ok, fault) {
  if (!ok) {
    faults.push(fault);
  }
}

/** The attributes of each `<tag …>` in an XML text, as name → value maps. */
function tags(xml, tag) {
  const found = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    found.push(
      Object.fromEntries([...match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]])),
    );
  }
  return found;
}

function readJson(path) {
  try {
    return JSON.parse(file(path));
  } catch {
    faults.push(`${path}: missing or not JSON`);
    return {};
  }
}

function checkCapacitorConfig(path, platform) {
  const config = readJson(path);
  expect(config.appId === 'com.velmora.app', `${path}: appId is not com.velmora.app`);
  expect(config.loggingBehavior === 'none', `${path}: logging is not "none"`);
  expect(config[platform]?.webContentsDebuggingEnabled === false, `${path}: web debugging is on`);
  expect(config.server?.cleartext !== true, `${path}: cleartext is allowed`);
  expect(config.server?.url === undefined, `${path}: the app loads from a server address`);
  if (platform === 'android') {
    expect(config.android?.allowMixedContent !== true, `${path}: mixed content is allowed`);
  }
}

function checkPage(path) {
  const page = existsSync(`${root}${path}`) ? file(path) : '';
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1] ?? '';
  const connect = /(?:^|; )connect-src ([^;]*)/.exec(policy)?.[1].split(' ') ?? [];
  expect(
    connect.join(' ') === `'self' ${STAGING_API_ORIGIN} https://api.stripe.com`,
    `${path}: connect-src is "${connect.join(' ')}", not the back-office and the processor only`,
  );
  expect(!page.includes('/sim/stripe.js'), `${path}: the page is a development build`);
}

function checkAndroid() {
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifest = file(manifestPath);
  const [application = {}] = tags(manifest, 'application');
  expect(application['android:allowBackup'] === 'false', `${manifestPath}: backups are allowed`);
  expect(
    application['android:fullBackupContent'] === 'false',
    `${manifestPath}: full backup is on`,
  );
  expect(
    application['android:usesCleartextTraffic'] === 'false',
    `${manifestPath}: cleartext traffic is not refused`,
  );

  const rulesName = application['android:dataExtractionRules']?.replace('@xml/', '');
  const rules = rulesName ? file(`android/app/src/main/res/xml/${rulesName}.xml`) : '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(
        tags(body, 'exclude').some((rule) => rule.domain === domain && rule.path === '.'),
        `data extraction rules: ${section} does not leave out "${domain}"`,
      );
    }
  }

  const networkName = application['android:networkSecurityConfig']?.replace('@xml/', '');
  const network = networkName ? file(`android/app/src/main/res/xml/${networkName}.xml`) : '';
  const [base = {}] = tags(network, 'base-config');
  expect(base.cleartextTrafficPermitted === 'false', 'network security config allows cleartext');
  expect(!/<domain-config/.test(network), 'network security config has per-domain exceptions');

  const kept = tags(manifest, 'uses-permission')
    .filter((permission) => permission['tools:node'] !== 'remove')
    .map((permission) => permission['android:name'])
    .sort();
  expect(
    kept.join(' ') === 'android.permission.INTERNET android.permission.POST_NOTIFICATIONS',
    `${manifestPath}: permissions are ${kept.join(', ')}`,
  );
  const plugins = file('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
  expect(tags(plugins, 'uses-permission').length === 0, 'the Cordova plugins add permissions');

  for (const activity of tags(manifest, 'activity')) {
    expect(
      activity['android:exported'] !== undefined,
      `${manifestPath}: ${activity['android:name']} does not say whether it is exported`,
    );
  }

  checkCapacitorConfig('android/app/src/main/assets/capacitor.config.json', 'android');
  checkPage('android/app/src/main/assets/public/index.html');
}

function checkIos() {
  const plistPath = 'ios/App/App/Info.plist';
  const plist = file(plistPath);
  for (const key of [
    'NSAppTransportSecurity',
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSExceptionDomains',
  ]) {
    expect(!plist.includes(`<key>${key}</key>`), `${plistPath}: ${key} loosens transport security`);
  }
  expect(
    /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>/.test(
      plist,
    ),
    `${plistPath}: push notices cannot arrive in the background`,
  );

  const privacyPath = 'ios/App/App/PrivacyInfo.xcprivacy';
  const privacy = existsSync(`${root}${privacyPath}`) ? file(privacyPath) : '';
  expect(
    /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/.test(
      privacy,
    ),
    `${privacyPath}: the user defaults use (CA92.1) is not declared`,
  );
  expect(
    /PrivacyInfo\.xcprivacy in Resources/.test(file('ios/App/App.xcodeproj/project.pbxproj')),
    'the privacy manifest is not in the app target',
  );

  checkCapacitorConfig('ios/App/App/capacitor.config.json', 'ios');
  checkPage('ios/App/App/public/index.html');
}

const platforms = JSON.parse(file('package.json')).devDependencies;
for (const name of ['@capacitor/android', '@capacitor/ios']) {
  expect(
    platforms[name] === CAPACITOR_CLI,
    `package.json: ${name} is ${platforms[name]}, not the CLI's ${CAPACITOR_CLI}`,
  );
}

const started = Date.now();
const env = { ...process.env, ...STAGING };
delete env.APP_DEV;
run('npm', ['run', 'build'], env);
run(
  'npx',
  ['-y', '-p', 'node@22', '-p', `@capacitor/cli@${CAPACITOR_CLI}`, '--', 'cap', 'sync'],
  env,
);

// A plugin added or updated without a sync shows here as a change to the committed projects.
const changed = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
  cwd: root,
  encoding: 'utf8',
});
if (changed.status === 0) {
  expect(
    changed.stdout.trim() === '',
    `the sync changed the committed projects (run "cap sync" and commit):\n${changed.stdout}`,
  );
} else {
  console.warn('Not a git work tree: the committed projects were not compared with the sync.');
}
checkAndroid();
checkIos();

const seconds = ((Date.now() - started) / 1000).toFixed(0);
if (faults.length > 0) {
  console.error(`Phone projects: ${faults.length} fault(s):`);
  for (const fault of faults) {
    console.error(`  - ${fault}`);
  }
  process.exit(1);
}
console.log(`Phone projects are in step and closed (${seconds} s).`);
