import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { seed } from '../src/seed.js';
import { DEV_LINKS_HOST, stickerNumber } from '../src/stickers.js';
import { startServer } from './helpers.js';

function demoData() {
  const { db } = openDatabase(':memory:');
  seed(db, Date.UTC(2025, 5, 10, 10));
  return db;
}

describe('machine stickers page', () => {
  it('shows a code, the name, the number and the link of every machine of the brand, and no other', async () => {
    const db = demoData();
    const machines = db
      .prepare<[], { id: number; launderette_id: number; brand: number; description: string }>(
        `SELECT m.id, m.launderette_id, l.brand, m.description FROM machines m
         JOIN launderettes l ON l.id = m.launderette_id`,
      )
      .all();
    const answer = await startServer({ db }).call('GET', '/dev/stickers');

    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('text/html; charset=utf-8');
    const stickers = answer.text.split('<article class="sticker">').slice(1);
    const ours = machines.filter((machine) => machine.brand === 9);
    expect(stickers).toHaveLength(ours.length);
    expect(ours.length).toBeGreaterThan(machines.length / 2);
    for (const [index, machine] of ours.entries()) {
      const link = `https://${DEV_LINKS_HOST}/m/${machine.launderette_id}/${machine.id}`;
      expect(stickers[index]).toContain(`<p class="link">${link}</p>`);
      expect(stickers[index]).toContain(
        `<p class="number" title="Machine number">${stickerNumber(machine.description, machine.id)}</p>`,
      );
      expect(stickers[index]).toContain(`<p class="machine">${machine.description} <span>`);
      expect(stickers[index]).toMatch(/<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*><path/);
    }
    expect(answer.text).not.toContain('Other Brand');
    expect(answer.text).not.toContain('<script');
  });

  it.each([
    ['Secadora 1', 4, 1],
    ['Lavadora 3 XL', 3, 3],
    ['Lavadora grande', 12, 12],
    ['Secadora 2 de 18 kg', 9, 9],
  ])('prints the number of "%s" (id %i) as %i', (description, id, number) => {
    expect(stickerNumber(description, id)).toBe(number);
  });

  it('writes names from the data as text, and keeps the page closed and uncached', async () => {
    const db = demoData();
    db.prepare('UPDATE launderettes SET name = ? WHERE id = 1').run('<script>alert(1)</script>');
    db.prepare('UPDATE machines SET description = ? WHERE id = 1').run('Lavadora "1" & <b>');
    const answer = await startServer({ db }).call('GET', '/dev/stickers');
    const response = await startServer({ db: demoData() }).app.inject('/dev/stickers');

    expect(answer.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(answer.text).toContain('Lavadora &quot;1&quot; &amp; &lt;b&gt;');
    expect(answer.text).not.toContain('<script>');
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none'; /);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('uses the links host of the development app', () => {
    const settings = readFileSync(new URL('../../src/settings/settings.local.ts', import.meta.url));
    expect(settings.toString()).toContain(`linksHost: '${DEV_LINKS_HOST}',`);
  });
});
