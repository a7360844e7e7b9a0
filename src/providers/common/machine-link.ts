import type { AppSettings } from '../../settings/app-settings';

/** The machine a sticker, a tag or a scanned code points at. */
export interface MachineTarget {
  readonly launderetteId: number;
  readonly machineId: number;
}

/**
 * Where machine links may come from: the links host over https, and, in development and test
 * builds, the app's own origin, so that a browser can open `/m/<launderette>/<machine>` there.
 */
export interface MachineLinkPlace {
  /** A bare host name, compared without regard to case. */
  readonly host: string;
  /** The page's own origin ("http://localhost:8100"), or null where it does not count. */
  readonly ownOrigin: string | null;
}

/** Longer than any link of ours by far; anything beyond is not read at all. */
const MAX_LENGTH = 200;

// Positive decimal ids without leading zeros, at most 15 digits (all of them safe integers).
const ID = '[1-9][0-9]{0,14}';
// Nothing may follow the machine id: no slash, query, fragment or encoded character.
const MACHINE_PATH = new RegExp(`^/m/(${ID})/(${ID})$`);
// The authority is everything up to the first slash, so a user, a port or a lookalike host ends
// up in it and fails the comparison with the links host.
const HTTPS_LINK = /^https:\/\/([^/?#\\]*)(\/.*)?$/i;

/** The place of links for these settings; the own origin counts only outside release builds. */
export function machineLinkPlace(settings: AppSettings, ownOrigin: string): MachineLinkPlace {
  return { host: settings.linksHost, ownOrigin: settings.production ? null : ownOrigin };
}

/** The link printed on the machine's sticker and written to its tag. */
export function machineLink(host: string, target: MachineTarget): string {
  return `https://${host}/m/${target.launderetteId}/${target.machineId}`;
}

/**
 * The machine a link names, or null when the text is not exactly one of our machine links:
 * another host, scheme or port, a user part, extra segments, a query or fragment, encoded
 * characters, or ids that are not positive integers.
 */
export function parseMachineLink(text: string, place: MachineLinkPlace): MachineTarget | null {
  const link = text.trim();
  if (link.length > MAX_LENGTH) {
    return null;
  }
  const path = pathOnOurHost(link, place);
  const ids = path === null ? null : MACHINE_PATH.exec(path);
  if (!ids) {
    return null;
  }
  const launderetteId = Number(ids[1]);
  const machineId = Number(ids[2]);
  return { launderetteId, machineId };
}

function pathOnOurHost(link: string, place: MachineLinkPlace): string | null {
  const https = HTTPS_LINK.exec(link);
  if (https && https[1]?.toLowerCase() === place.host.toLowerCase()) {
    return https[2] ?? '';
  }
  const own = place.ownOrigin;
  if (own !== null && own !== '' && link.startsWith(`${own}/`)) {
    return link.slice(own.length);
  }
  return null;
}
