import { localSettings } from '../../settings/settings.local';
import {
  machineLink,
  machineLinkPlace,
  parseMachineLink,
  type MachineLinkPlace,
} from './machine-link';

const place: MachineLinkPlace = { host: 'links.velmora.test', ownOrigin: 'http://localhost:8100' };
const releasePlace: MachineLinkPlace = { host: 'links.velmora.test', ownOrigin: null };

describe('machine links', () => {
  it.each([
    ['the links host', 'https://links.velmora.test/m/1/2', 1, 2],
    ['scheme and host in capitals', 'HTTPS://Links.Velmora.TEST/m/3/14', 3, 14],
    ['spaces and a line break around a scanned code', '  https://links.velmora.test/m/1/2\n', 1, 2],
    ['the own origin of a development build', 'http://localhost:8100/m/6/17', 6, 17],
    ['the largest id', 'https://links.velmora.test/m/999999999999999/1', 999999999999999, 1],
  ])('reads %s', (_case, text, launderetteId, machineId) => {
    expect(parseMachineLink(text, place)).toEqual({ launderetteId, machineId });
  });

  it.each([
    ['plain http', 'http://links.velmora.test/m/1/2'],
    ['another host', 'https://evil.test/m/1/2'],
    ['a host ending like ours', 'https://xlinks.velmora.test/m/1/2'],
    ['a subdomain of ours', 'https://a.links.velmora.test/m/1/2'],
    ['our host as a subdomain', 'https://links.velmora.test.evil.test/m/1/2'],
    ['a user part', 'https://evil.test@links.velmora.test/m/1/2'],
    ['our host as the user part', 'https://links.velmora.test@evil.test/m/1/2'],
    ['a port', 'https://links.velmora.test:8443/m/1/2'],
    ['a backslash', 'https://links.velmora.test\\@evil.test/m/1/2'],
    ['a trailing slash', 'https://links.velmora.test/m/1/2/'],
    ['an extra segment', 'https://links.velmora.test/m/1/2/3'],
    ['a missing machine', 'https://links.velmora.test/m/1'],
    ['another prefix', 'https://links.velmora.test/x/1/2'],
    ['a query', 'https://links.velmora.test/m/1/2?next=https://evil.test'],
    ['a query before the path', 'https://links.velmora.test?/m/1/2'],
    ['a fragment', 'https://links.velmora.test/m/1/2#top'],
    ['an encoded slash', 'https://links.velmora.test/m/1%2F2/3'],
    ['encoded digits', 'https://links.velmora.test/m/%31/2'],
    ['a dot segment', 'https://links.velmora.test/m/../m/1/2'],
    ['zero', 'https://links.velmora.test/m/0/2'],
    ['a leading zero', 'https://links.velmora.test/m/01/2'],
    ['a negative id', 'https://links.velmora.test/m/-1/2'],
    ['a decimal id', 'https://links.velmora.test/m/1.5/2'],
    ['an exponent', 'https://links.velmora.test/m/1e3/2'],
    ['a huge id', 'https://links.velmora.test/m/1/9999999999999999'],
    ['a script link', 'javascript:alert(1)//https://links.velmora.test/m/1/2'],
    ['a data link', 'data:text/html,https://links.velmora.test/m/1/2'],
    ['the path alone', '/m/1/2'],
    ['other text', 'Lavadora 1'],
    ['nothing', ''],
    ['a very long link', `https://links.velmora.test/m/1/2${' '.repeat(300)}x`],
    ['the own origin with a query', 'http://localhost:8100/m/1/2?x=1'],
    ['a lookalike of the own origin', 'http://localhost:81000/m/1/2'],
    ['the own origin as a user part', 'http://localhost:8100@evil.test/m/1/2'],
  ])('refuses %s', (_case, text) => {
    expect(parseMachineLink(text, place)).toBeNull();
  });

  it('takes the own origin only outside release builds', () => {
    const ownLink = 'http://localhost:8100/m/1/2';
    expect(parseMachineLink(ownLink, releasePlace)).toBeNull();
    expect(
      machineLinkPlace({ ...localSettings, production: true }, 'http://localhost:8100'),
    ).toEqual(releasePlace);
    expect(machineLinkPlace(localSettings, 'http://localhost:8100')).toEqual({
      host: localSettings.linksHost,
      ownOrigin: 'http://localhost:8100',
    });
  });

  it('reads the address of the web build, served at the links host, as a link in a release too', () => {
    const webPage = machineLinkPlace(
      { ...localSettings, production: true },
      'https://links.velmora.test',
    );
    expect(parseMachineLink('https://links.velmora.test/m/1/2', webPage)).toEqual({
      launderetteId: 1,
      machineId: 2,
    });
  });

  it('reads back the link it builds', () => {
    const target = { launderetteId: 1, machineId: 4 };
    const link = machineLink('links.velmora.test', target);
    expect(link).toBe('https://links.velmora.test/m/1/4');
    expect(parseMachineLink(link, releasePlace)).toEqual(target);
  });
});
