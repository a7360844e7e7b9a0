import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appleAppSiteAssociation, assetLinks, readLinkFileSettings } from './make-link-files.mjs';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0'),
).join(':');
const GOOD = {
  APP_LINKS_HOST: 'links.velmora.example.com',
  APP_ANDROID_CERT_SHA256: FINGERPRINT,
  APP_IOS_TEAM_ID: 'A1B2C3D4E5',
};

describe('link files', () => {
  it('state that the app opens the machine paths of the links host', () => {
    const { problems, settings } = readLinkFileSettings({
      ...GOOD,
      APP_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replace(/^../, 'FF')}`,
    });
    assert.deepEqual(problems, []);
    assert.deepEqual(assetLinks(settings), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmora.app',
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace(/^../, 'FF')],
        },
      },
    ]);
    assert.deepEqual(appleAppSiteAssociation(settings), {
      applinks: {
        details: [
          {
            appIDs: ['A1B2C3D4E5.com.velmora.app'],
            components: [{ '/': '/m/*', comment: 'machine links' }],
          },
        ],
      },
    });
  });

  const cases = [
    [
      'a host with a scheme',
      { APP_LINKS_HOST: 'https://links.velmora.example.com' },
      'APP_LINKS_HOST',
    ],
    ['no host', { APP_LINKS_HOST: undefined }, 'APP_LINKS_HOST'],
    [
      'a fingerprint in small letters',
      { APP_ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase() },
      'APP_ANDROID_CERT_SHA256',
    ],
    [
      'a fingerprint one byte short',
      { APP_ANDROID_CERT_SHA256: FINGERPRINT.slice(3) },
      'APP_ANDROID_CERT_SHA256',
    ],
    [
      'a SHA-1 fingerprint',
      { APP_ANDROID_CERT_SHA256: FINGERPRINT.slice(0, 59) },
      'APP_ANDROID_CERT_SHA256',
    ],
    [
      'one bad fingerprint of two',
      { APP_ANDROID_CERT_SHA256: `${FINGERPRINT},xx` },
      'APP_ANDROID_CERT_SHA256',
    ],
    ['only commas', { APP_ANDROID_CERT_SHA256: ' , ' }, 'APP_ANDROID_CERT_SHA256'],
    ['a team id of 9 characters', { APP_IOS_TEAM_ID: 'A1B2C3D4E' }, 'APP_IOS_TEAM_ID'],
    ['a team id with a dot', { APP_IOS_TEAM_ID: 'A1B2C.D4E5' }, 'APP_IOS_TEAM_ID'],
  ];
  for (const [what, changes, refused] of cases) {
    it(`refuses ${what}, without quoting it`, () => {
      const { problems } = readLinkFileSettings({ ...GOOD, ...changes });
      assert.deepEqual(
        problems.map((problem) => problem.split(' ')[0]),
        [refused],
      );
      const value = changes[refused];
      assert.ok(value === undefined || value.trim() === '' || !problems[0].includes(value));
    });
  }
});
