import QRCode from 'qrcode';
import type { Db } from './db.js';
import { escapeHtml } from './mailbox.js';

/** The machine links' host of the app's development and test builds. */
export const DEV_LINKS_HOST = 'links.velmora.test';

interface StickerRow {
  readonly launderette_id: number;
  readonly launderette: string;
  readonly id: number;
  readonly description: string;
  readonly type: number;
}

/** The link on a machine's sticker; the app reads exactly this form. */
export const machineLink = (host: string, launderetteId: number, machineId: number): string =>
  `https://${host}/m/${launderetteId}/${machineId}`;

/** Every machine of the brand's launderettes, launderette by launderette. */
function stickerRows(db: Db, brand: number): StickerRow[] {
  return db
    .prepare<[number], StickerRow>(
      `SELECT l.id AS launderette_id, l.name AS launderette, m.id, m.description, m.type
       FROM machines m JOIN launderettes l ON l.id = m.launderette_id
       WHERE l.brand = ? ORDER BY l.id, m.id`,
    )
    .all(brand);
}

/**
 * The number printed big on a sticker: the one the app's number field finds the machine by and
 * that the customer sees in its name ("Secadora 1" gives 1), or the machine id when the name holds
 * no number or several. The app's field takes both the id and a number of the name.
 */
export function stickerNumber(description: string, id: number): number {
  const numbers = description.match(/\d+/g) ?? [];
  return numbers.length === 1 ? Number(numbers[0]) : id;
}

async function sticker(row: StickerRow, host: string): Promise<string> {
  const link = machineLink(host, row.launderette_id, row.id);
  // Quartile correction survives a scratched or partly wet sticker; the link stays short enough
  // for a small, quick code.
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'Q', margin: 2 });
  const kind = row.type === 1 ? 'Dryer' : 'Washer';
  return `<article class="sticker">
<p class="place">${escapeHtml(row.launderette)}</p>
<p class="machine">${escapeHtml(row.description)} <span>${kind}</span></p>
<div class="code" role="img" aria-label="QR code of ${escapeHtml(link)}">${svg}</div>
<p class="number" title="Machine number">${stickerNumber(row.description, row.id)}</p>
<p class="link">${escapeHtml(link)}</p>
<p class="try"><a href="/m/${row.launderette_id}/${row.id}">Open in the development app</a></p>
</article>`;
}

/**
 * The development page of printable stickers: one per machine, with its QR code (inline SVG, so
 * the page needs no script), its name, its number and its link; three across on A4, as many as
 * fit on a phone. Every value from the data is escaped.
 */
export async function stickerPage(db: Db, brand: number, host: string): Promise<string> {
  const stickers = await Promise.all(stickerRows(db, brand).map((row) => sticker(row, host)));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Machine stickers</title>
<style>
@page { size: A4; margin: 10mm }
* { box-sizing: border-box }
body { font-family: sans-serif; margin: 1rem; color: #222 }
.intro { max-width: 44rem; line-height: 1.5 }
.sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, 58mm), 1fr)); gap: 6mm; max-width: 190mm }
.sticker { border: 1px dashed #999; border-radius: 3mm; padding: 3mm; text-align: center; break-inside: avoid }
.sticker p { margin: 0 }
.place { font-size: 0.8rem; color: #555 }
.machine { font-weight: bold }
.machine span { font-weight: normal; color: #555 }
.code svg { display: block; width: min(42mm, 100%); height: auto; aspect-ratio: 1; margin: 1mm auto }
.number { font-size: 2rem; font-weight: bold; line-height: 1 }
.link { font-size: 0.62rem; word-break: break-all; color: #555 }
.try { font-size: 0.75rem; margin-top: 1mm }
@media print {
  body { margin: 0 }
  .sheet { grid-template-columns: repeat(3, 1fr) }
  .intro, .try { display: none }
}
</style>
</head>
<body>
<div class="intro">
<h1>Machine stickers</h1>
<p>One sticker per machine of the demo launderettes: its QR code and its link open that machine's
order in the app; the big figure is the number to type in the app's list when the camera fails.
Print this page on A4 (the intro is left out).</p>
</div>
<main class="sheet">
${stickers.length === 0 ? '<p>No machines.</p>' : stickers.join('\n')}
</main>
</body>
</html>
`;
}
