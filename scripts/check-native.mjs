// Proves that the committed phone projects stay in step with the web app and keep their closed
// settings: builds the web app with staging settings, syncs both phone projects (no SDK needed),
// then reads what the sync produced. Exits non-zero with one line per fault.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { validLinksHost } from './check-release-settings.mjs';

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
  APP_LINKS_HOST: 'links.velmora.invalid',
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
    kept.join(' ') ===
      'android.permission.CAMERA android.permission.INTERNET android.permission.POST_NOTIFICATIONS android.permission.SCHEDULE_EXACT_ALARM android.permission.VIBRATE',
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

  checkPhoneServicesAndroid(manifestPath, manifest);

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

  checkPhoneServicesIos(plist);

  checkCapacitorConfig('ios/App/App/capacitor.config.json', 'ios');
  checkPage('ios/App/App/public/index.html');
}

/**
 * Machine links open the app: Android's verified App Links filter for https, the links host
 * (a Gradle placeholder fed by APP_LINKS_HOST) and /m/, and iOS's associated domain for the same
 * host (a build setting of the same name).
 */
function checkMachineLinks() {
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const filters = [
    ...file(manifestPath).matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
  ].map(([, attributes, body]) => ({ attributes, body }));
  const links = filters.filter(({ body }) =>
    tags(body, 'data').some((data) => data['android:host'] !== undefined),
  );
  expect(links.length === 1, `${manifestPath}: ${links.length} link filters, not one`);
  const [filter = { attributes: '', body: '' }] = links;
  expect(
    /android:autoVerify="true"/.test(filter.attributes),
    `${manifestPath}: the link filter is not verified (autoVerify)`,
  );
  const names = (tag) => tags(filter.body, tag).map((entry) => entry['android:name']);
  expect(
    names('action').join(' ') === 'android.intent.action.VIEW',
    `${manifestPath}: the link filter's action is not VIEW alone`,
  );
  expect(
    names('category').sort().join(' ') ===
      'android.intent.category.BROWSABLE android.intent.category.DEFAULT',
    `${manifestPath}: the link filter is not DEFAULT and BROWSABLE`,
  );
  const data = tags(filter.body, 'data').flatMap((entry) =>
    Object.entries(entry).map(([name, value]) => `${name}=${value}`),
  );
  expect(
    data.sort().join(' ') ===
      'android:host=${appLinksHost} android:pathPrefix=/m/ android:scheme=https',
    `${manifestPath}: the link filter takes ${data.join(', ')}, not https, the links host and /m/`,
  );
  const gradle = file('android/app/build.gradle');
  expect(
    /System\.getenv\('APP_LINKS_HOST'\)/.test(gradle) &&
      /manifestPlaceholders = \[appLinksHost: appLinksHost \?: '[a-z0-9.-]+'\]/.test(gradle),
    'android/app/build.gradle: the links host placeholder does not come from APP_LINKS_HOST',
  );

  const entitlementsPath = 'ios/App/App/App.entitlements';
  const entitlements = existsSync(`${root}${entitlementsPath}`) ? file(entitlementsPath) : '';
  const domains =
    /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      entitlements,
    )?.[1] ?? '';
  const listed = [...domains.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
  expect(
    listed.join(' ') === 'applinks:$(APP_LINKS_HOST)',
    `${entitlementsPath}: the associated domains are "${listed.join(', ')}", not the links host`,
  );
  const project = file('ios/App/App.xcodeproj/project.pbxproj');
  expect(
    (project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length === 2,
    'the entitlements are not signed into both builds of the app target',
  );
  const debugHost = /APP_LINKS_HOST = ([^;]*);/.exec(project)?.[1] ?? '';
  expect(
    validLinksHost(debugHost),
    'the Xcode project gives its debug build no valid APP_LINKS_HOST',
  );
}

// The scanner, alerts and haptics: the camera is optional hardware; a cycle's end is told at its
// time with exact alarms (SCHEDULE_EXACT_ALARM, which the customer turns on in "Alarms &
// reminders"), never with USE_EXACT_ALARM, which is for alarm clocks and calendars.
function checkPhoneServicesAndroid(manifestPath, manifest) {
  const permissions = tags(manifest, 'uses-permission');
  const named = (name) =>
    permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
  expect(
    named('SCHEDULE_EXACT_ALARM').length > 0 &&
      named('SCHEDULE_EXACT_ALARM').every((p) => p['tools:node'] !== 'remove'),
    `${manifestPath}: SCHEDULE_EXACT_ALARM is not declared, or is taken out`,
  );
  expect(
    named('USE_EXACT_ALARM').length > 0 &&
      named('USE_EXACT_ALARM').every((p) => p['tools:node'] === 'remove'),
    `${manifestPath}: USE_EXACT_ALARM is not taken out of the merged manifest`,
  );
  expect(
    tags(manifest, 'uses-feature').some(
      (f) => f['android:name'] === 'android.hardware.camera' && f['android:required'] === 'false',
    ),
    `${manifestPath}: the camera is not declared as optional hardware`,
  );
  const config = readJson('android/app/src/main/assets/capacitor.config.json');
  const icon = config.plugins?.LocalNotifications?.smallIcon;
  expect(
    typeof icon === 'string' && existsSync(`${root}android/app/src/main/res/drawable/${icon}.xml`),
    'the local alerts have no status-bar icon',
  );
}

// Every language the app offers explains the camera in the system's permission prompt: the
// app's own list of languages, which its translation tables follow.
const APP_LANGUAGES = readLanguages('src/app/languages.json');

function readLanguages(path) {
  const list = readJson(path);
  const ok = Array.isArray(list) && list.length > 0 && list.every((code) => /^[a-z]+$/.test(code));
  expect(ok, `${path}: not a list of lower-case language codes`);
  return ok ? list : [];
}

function checkPhoneServicesIos(plist) {
  expect(
    /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]+<\/string>/.test(plist),
    'ios/App/App/Info.plist: the camera has no usage text',
  );
  const project = file('ios/App/App.xcodeproj/project.pbxproj');
  expect(
    /InfoPlist\.strings in Resources/.test(project),
    'the translated usage texts are not in the app target',
  );
  for (const language of APP_LANGUAGES) {
    const path = `ios/App/App/${language}.lproj/InfoPlist.strings`;
    const strings = existsSync(`${root}${path}`) ? file(path) : '';
    expect(/^"NSCameraUsageDescription" = "[^"]+";$/m.test(strings), `${path}: no camera text`);
    expect(
      project.includes(`path = ${language}.lproj/InfoPlist.strings;`),
      `${path}: not in the Xcode project`,
    );
  }
}

/** The app's own manifest declares no file provider: the app shares no files with other apps. */
function checkNoFileProvider() {
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifest = file(manifestPath);
  for (const provider of tags(manifest, 'provider')) {
    expect(
      !/FileProvider$/.test(provider['android:name'] ?? ''),
      `${manifestPath}: declares ${provider['android:name']}, which the app does not use`,
    );
  }
  expect(
    !manifest.includes('android.support.FILE_PROVIDER_PATHS'),
    `${manifestPath}: names file provider paths`,
  );
}

/** What the app sends, each linked to the customer, for the app's function and no tracking. */
const SENT_DATA_TYPES = [
  'EmailAddress',
  'PhysicalAddress',
  'UserID',
  'DeviceID',
  'PaymentInfo',
  // A suggestion's name, phone number and message.
  'Name',
  'PhoneNumber',
  'CustomerSupport',
  // The orders booked at the machines.
  'PurchaseHistory',
];

/** The privacy manifest's collected data types, as type → { linked, tracking, purposes }. */
function collectedDataTypes(privacy) {
  const list =
    /<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<\/dict>\s*<\/plist>/.exec(
      privacy,
    )?.[1] ?? '';
  const found = new Map();
  for (const [entry] of list.matchAll(/<dict>[\s\S]*?<\/dict>/g)) {
    const type =
      /<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataType(\w+)<\/string>/.exec(
        entry,
      )?.[1];
    const flag = (key) => new RegExp(`<key>${key}</key>\\s*<(true|false)/>`).exec(entry)?.[1];
    if (type) {
      found.set(type, {
        linked: flag('NSPrivacyCollectedDataTypeLinked'),
        tracking: flag('NSPrivacyCollectedDataTypeTracking'),
        purposes: [
          ...entry.matchAll(/<string>NSPrivacyCollectedDataTypePurpose(\w+)<\/string>/g),
        ].map((m) => m[1]),
      });
    }
  }
  return found;
}

function checkPrivacyDataTypes() {
  const privacyPath = 'ios/App/App/PrivacyInfo.xcprivacy';
  const privacy = existsSync(`${root}${privacyPath}`) ? file(privacyPath) : '';
  const declared = collectedDataTypes(privacy);
  for (const type of SENT_DATA_TYPES) {
    const entry = declared.get(type);
    expect(entry !== undefined, `${privacyPath}: the data type ${type} is not declared`);
    if (entry) {
      expect(
        entry.linked === 'true' && entry.tracking === 'false',
        `${privacyPath}: ${type} is not declared as linked and not tracking`,
      );
      expect(
        entry.purposes.join(' ') === 'AppFunctionality',
        `${privacyPath}: ${type} is not declared for the app's function only`,
      );
    }
  }
}

/**
 * iOS backups include the app's user defaults, where the preferences plugin keeps the session:
 * the pending top-up's client secret and the pending orders (machines, amounts) go to the
 * keychain instead, for this device only.
 */
function checkSecretStore() {
  const storePath = 'src/platform/device-store.ts';
  const store = file(storePath);
  const secretKeys = /const SECRET_KEY = \/\^\(?([\w|]+)\)?\//.exec(store)?.[1].split('|') ?? [];
  expect(
    ['pendingTopUp', 'pendingOrder'].every((key) => secretKeys.includes(key)) &&
      /KeychainAccess\.whenUnlockedThisDeviceOnly/.test(store),
    `${storePath}: the pending top-up and orders are not kept in the keychain of this device only`,
  );
  expect(
    /\.product\(name: "AparajitaCapacitorSecureStorage"/.test(
      file('ios/App/CapApp-SPM/Package.swift'),
    ),
    'the iOS project does not include the secure store plugin',
  );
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
checkNoFileProvider();
checkIos();
checkMachineLinks();
checkPrivacyDataTypes();
checkSecretStore();

const seconds = ((Date.now() - started) / 1000).toFixed(0);
if (faults.length > 0) {
  console.error(`Phone projects: ${faults.length} fault(s):`);
  for (const fault of faults) {
    console.error(`  - ${fault}`);
  }
  process.exit(1);
}
console.log(`Phone projects are in step and closed (${seconds} s).`);
