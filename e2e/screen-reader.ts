import { Page, TestInfo } from '@playwright/test';
import { buildSync } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from './fixtures';

// A virtual screen reader that runs in the page: it builds the accessibility tree from the DOM,
// moves its cursor through it, acts on the item under the cursor and logs what it would say. The
// journeys move through the app by its moves alone; Playwright only opens pages, sets the
// back-office's state and reads the log. What it cannot read is in docs/screen-reader.md.

/** What a journey hears: a phrase as said, or a pattern for a phrase with a time or an amount. */
export type Heard = string | RegExp;

interface Wanted {
  readonly text?: string;
  readonly source?: string;
  readonly flags?: string;
}

/** The reader's moves as the page's script sees them (the package's own `Virtual` class). */
interface Reader {
  start(options: { container: Node }): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  act(): Promise<void>;
  type(text: string): Promise<void>;
  press(key: string): Promise<void>;
  perform(command: string): Promise<void>;
  spokenPhraseLog(): Promise<string[]>;
}

declare global {
  interface Window {
    __reader: Reader;
  }
}

let script: string | undefined;

/** The package's browser build as one classic script, so that it runs before the app's own. */
function readerScript(): string {
  if (script === undefined) {
    const built = buildSync({
      entryPoints: [require.resolve('@guidepup/virtual-screen-reader/browser.js')],
      bundle: true,
      format: 'iife',
      globalName: '__readerBuild',
      footer: { js: 'window.__reader = __readerBuild.virtual;' },
      write: false,
      logLevel: 'silent',
    });
    script = built.outputFiles[0].text;
  }
  return script;
}

const wanted = (heard: Heard): Wanted =>
  typeof heard === 'string' ? { text: heard } : { source: heard.source, flags: heard.flags };

/** Live-region phrases start with their politeness; the reader's own moves never do. */
const LIVE = /^(polite|assertive): /;

export class ScreenReader {
  private constructor(private readonly page: Page) {}

  /** The reader in every document the page opens; `start` turns it on once the app is drawn. */
  static async install(page: Page): Promise<ScreenReader> {
    await page.addInitScript({ content: readerScript() });
    return new ScreenReader(page);
  }

  /** Turns the reader on over the whole page, its cursor on the document. */
  async start(): Promise<void> {
    await this.page.evaluate(() => window.__reader.start({ container: document.body }));
  }

  async next(): Promise<void> {
    await this.page.evaluate(() => window.__reader.next());
  }

  async previous(): Promise<void> {
    await this.page.evaluate(() => window.__reader.previous());
  }

  /** The item's default action (a tap on it). */
  async act(): Promise<void> {
    await this.page.evaluate(() => window.__reader.act());
  }

  /** Types into the item under the cursor, which takes the focus first. */
  async type(text: string): Promise<void> {
    await this.page.evaluate((typed) => window.__reader.type(typed), text);
  }

  /** A key pressed on the item under the cursor (Tab moves the focus, and the cursor with it). */
  async press(key: string): Promise<void> {
    await this.page.evaluate((pressed) => window.__reader.press(pressed), key);
  }

  /** Where the log stands: what is said from now on is `spokenSince` it. */
  async mark(): Promise<number> {
    return (await this.spoken()).length;
  }

  async spokenSince(mark: number): Promise<string[]> {
    return (await this.spoken()).slice(mark);
  }

  /** Everything said so far, moves and live regions alike. */
  spoken(): Promise<string[]> {
    return this.page.evaluate(() => window.__reader.spokenPhraseLog());
  }

  /**
   * Moves on, item by item, until the cursor reaches an item said as `heard`. A screen still
   * loading is swept again (the reader goes round the page) until its item comes, or the
   * journey's patience ends.
   */
  async moveTo(heard: Heard): Promise<void> {
    await expect
      .poll(() => this.sweep(wanted(heard)), { message: `the reader reaches "${String(heard)}"` })
      .toBe(true);
  }

  /**
   * Waits until the reader has said `heard`, by a move or by a live region; with `since` (a
   * `mark`), said after that point.
   */
  async hears(heard: Heard, since = 0): Promise<void> {
    const want = wanted(heard);
    await expect
      .poll(async () => (await this.spokenSince(since)).some((phrase) => matches(phrase, want)), {
        message: `the reader says "${String(heard)}"`,
      })
      .toBe(true);
  }

  /**
   * The log, attached to the test and written to test-results/screen-reader/<name>.txt. The
   * virtual reader says a password field's value as typed, where a real one says only that it is
   * hidden: each of `secrets` is written as dots.
   */
  async keep(info: TestInfo, name: string, secrets: readonly string[] = []): Promise<string[]> {
    const spoken = (await this.spoken()).map((phrase) =>
      secrets.reduce((said, secret) => said.split(secret).join('•'.repeat(8)), phrase),
    );
    const body = spoken.join('\n') + '\n';
    const dir = path.resolve(__dirname, '../test-results/screen-reader');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${name}.txt`), body);
    await info.attach(`spoken phrases (${name})`, { body, contentType: 'text/plain' });
    return spoken;
  }

  /** Up to 200 moves on (a page's worth and more); true once an item said as `want` is reached. */
  private sweep(want: Wanted): Promise<boolean> {
    return this.page.evaluate(
      async ({ want, live }) => {
        const reader = window.__reader;
        const pattern = want.source === undefined ? undefined : new RegExp(want.source, want.flags);
        const liveRegion = new RegExp(live);
        for (let move = 0; move < 200; move++) {
          const before = (await reader.spokenPhraseLog()).length;
          await reader.next();
          // What the move said, beside anything a live region said in the meantime.
          const said = (await reader.spokenPhraseLog())
            .slice(before)
            .find((phrase) => !liveRegion.test(phrase));
          if (said !== undefined && (pattern ? pattern.test(said) : said === want.text)) {
            return true;
          }
        }
        return false;
      },
      { want, live: LIVE.source },
    );
  }
}

function matches(phrase: string, want: Wanted): boolean {
  return want.source === undefined
    ? phrase === want.text || phrase.replace(LIVE, '') === want.text
    : new RegExp(want.source, want.flags).test(phrase);
}

/**
 * The texts a sighted customer reads, each found in a phrase of the log after the phrase of the
 * text before it; answers the texts not heard in that order (none when the log has them all).
 */
export function unheardInOrder(spoken: readonly string[], texts: readonly string[]): string[] {
  const missing: string[] = [];
  let at = 0;
  for (const text of texts) {
    const found = spoken.findIndex((phrase, index) => index >= at && phrase.includes(text));
    if (found === -1) {
      missing.push(text);
    } else {
      at = found + 1;
    }
  }
  return missing;
}

const tables = new Map<string, object>();

/**
 * The text of `key` as a pattern, each `{{name}}` in it standing for `values[name]`, a pattern
 * itself (a time, a number of minutes).
 */
export function tablePattern(lang: string, key: string, values: Record<string, RegExp>): RegExp {
  const parts = tableText(lang, key).split(/\{\{\s*(\w+)\s*\}\}/);
  const source = parts
    .map((part, index) =>
      index % 2 === 1
        ? `(?:${values[part]?.source ?? '.*'})`
        : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(source);
}

/** The text of `key` in the table of `lang` (as shipped), with its `{{name}}` values put in. */
export function tableText(lang: string, key: string, values: Record<string, string> = {}): string {
  let table = tables.get(lang);
  if (!table) {
    const file = path.resolve(__dirname, `../public/assets/i18n/${lang}.json`);
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    table = typeof read === 'object' && read !== null ? read : {};
    tables.set(lang, table);
  }
  const text: unknown = Object.getOwnPropertyDescriptor(table, key)?.value;
  if (typeof text !== 'string') {
    throw new Error(`no text for ${key} in ${lang}.json`);
  }
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => values[name] ?? whole);
}
