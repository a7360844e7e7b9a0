import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSources } from '../testing/app-sources';
import LANGUAGES from './languages.json';

const root = process.cwd();
const tablesDir = join(root, 'public', 'assets', 'i18n');

const tables: Record<string, Record<string, unknown>> = Object.fromEntries(
  readdirSync(tablesDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => [
      name.slice(0, -'.json'.length),
      JSON.parse(readFileSync(join(tablesDir, name), 'utf8')) as Record<string, unknown>,
    ]),
);
const languages = Object.keys(tables);
const es = tables['es'];
const allKeys = [...new Set(languages.flatMap((lang) => Object.keys(tables[lang])))];

function textOf(lang: string, key: string): string {
  const value = tables[lang][key];
  if (typeof value !== 'string') {
    throw new Error(`${lang}.${key} is not a text`);
  }
  return value;
}

const PLACEHOLDER = /\{\{\w+\}\}/g;
const placeholdersOf = (text: string): string[] => (text.match(PLACEHOLDER) ?? []).sort();

const KEY = String.raw`'([a-z][a-z0-9_]*)'`;
const EITHER = String.raw`\?\s*${KEY}\s*:\s*${KEY}`;
/**
 * Where the app names a key: a literal (or either branch of a conditional) piped to `translate`,
 * handed to a lookup or an alert helper, or given as a key-typed member or input.
 */
const KEY_USES = [
  String.raw`${KEY}\s*\)?\s*\|\s*translate\b`,
  String.raw`${EITHER}\s*\)\s*\|\s*translate\b`,
  String.raw`\b(?:t|line|presentPaid)\(\s*(?:${KEY}|[\w.()!]+\s*${EITHER})`,
  String.raw`\b(?:notify|notifyUntilClosed|confirm)\(\s*${KEY}\s*,\s*${KEY}`,
  String.raw`\bfailureKey\([^,()]+,\s*${KEY}`,
  String.raw`\b(?:label|\w*(?:header|Header|message|Message|button|Button)Key)\s*:\s*${KEY}`,
  String.raw`\b\w+Key="([a-z][a-z0-9_]*)"`,
].map((pattern) => new RegExp(pattern, 'g'));
/** In templates, a comparison choosing between two keys; in code such unions are outcomes. */
const TEMPLATE_KEY_USES = [String.raw`===?\s*[\w.()']+\s*${EITHER}`].map(
  (pattern) => new RegExp(pattern, 'g'),
);

/** Every key the app's screens and providers name, with one file that names it. */
function keysUsed(): Map<string, string> {
  const used = new Map<string, string>();
  // The platform adapters show no text of their own: their string unions are not keys.
  const named = appSources('src').filter(
    (file) => !file.startsWith(join('src', 'testing')) && !file.startsWith(join('src', 'platform')),
  );
  for (const path of named) {
    const text = readFileSync(join(root, path), 'utf8');
    for (const pattern of path.endsWith('.html') ? [...KEY_USES, ...TEMPLATE_KEY_USES] : KEY_USES) {
      for (const match of text.matchAll(pattern)) {
        for (const key of match.slice(1).filter(Boolean)) {
          if (!used.has(key)) {
            used.set(key, path);
          }
        }
      }
    }
  }
  return used;
}

describe('translation tables', () => {
  it('are the eleven languages of the list', () => {
    expect(LANGUAGES).toHaveLength(11);
    expect(languages.sort()).toEqual([...LANGUAGES].sort());
  });

  it.each(languages)(
    '%s holds every key of every table, in the Spanish order, all texts',
    (lang) => {
      expect(Object.keys(es)).toEqual(allKeys);
      expect(Object.keys(tables[lang])).toEqual(allKeys);
      for (const key of allKeys) {
        expect(textOf(lang, key).trim(), `${lang}.${key}`).not.toBe('');
      }
    },
  );

  it('hold every key that the screens and providers name', () => {
    const used = keysUsed();
    // The finder sees the keys in their usual places (templates, alerts, the receipt's lines).
    for (const key of ['send', 'promotions', 'my_payments', 'coupon_used', 'delete_account_ok']) {
      expect(used.has(key), key).toBe(true);
    }
    expect(used.size).toBeGreaterThan(100);
    const missing = languages.flatMap((lang) =>
      [...used]
        .filter(([key]) => !(key in tables[lang]))
        .map(([key, path]) => `${lang}.${key} (${path})`),
    );
    expect(missing).toEqual([]);
  });

  it.each(languages)('%s carries the same placeholders as English', (lang) => {
    for (const key of allKeys) {
      const text = textOf(lang, key);
      expect(placeholdersOf(text), `${lang}.${key}`).toEqual(placeholdersOf(textOf('en', key)));
      expect(text.replace(PLACEHOLDER, ''), `${lang}.${key}`).not.toMatch(/[{}]/);
    }
  });

  it('uses the placeholders that the callers fill', () => {
    expect(placeholdersOf(textOf('es', 'top_up_gift_msg'))).toEqual(['{{extra}}', '{{min}}']);
    expect(placeholdersOf(textOf('es', 'not_enough_balance'))).toEqual(['{{pending}}']);
    expect(placeholdersOf(textOf('es', 'coupon_used'))).toEqual(['{{coupon}}']);
    expect(placeholdersOf(textOf('es', 'change_laundry_balance'))).toEqual([
      '{{credit}}',
      '{{gift}}',
      '{{laundry}}',
    ]);
    expect(placeholdersOf(textOf('es', 'free_machines'))).toEqual(['{{dryers}}', '{{washers}}']);
  });

  it.each(languages)('%s keeps the blanks where fragments join, and "OK"', (lang) => {
    expect(textOf(lang, 'not_enough_balance_1')).toMatch(/\S $/);
    expect(textOf(lang, 'must_topup_atleast')).toMatch(/\S $/);
    expect(textOf(lang, 'read_tearms')).toMatch(/\S $/);
    expect(textOf(lang, 'not_enough_balance_2')).toMatch(/^ \S/);
    expect(textOf(lang, 'ok')).toBe('OK');
  });

  it.each(['es', 'ca', 'eu'])('%s has its own dryer, washer and suggestion messages', (lang) => {
    expect(textOf(lang, 'paid_ok_machine')).not.toBe(textOf(lang, 'paid_ok_wash_machine'));
    expect(textOf(lang, 'suggestion_send_ok')).toContain('Velmora');
  });

  it.each([
    ['send', 'Enviar'],
    ['promotions', 'Promociones'],
    ['wrong_credentials', 'El usuario y contraseña introducidos no existen'],
    ['dryer_info_more', 'Una vez realizado el pago, podrás añadir tiempo extra de secado.'],
    [
      'recharge_information',
      'El importe recargado solo se podrá utilizar en la lavandería en la que estés asociado en este momento',
    ],
    ['add_time', 'Añadir tiempo'],
    ['paid_ok_machine', 'Pago realizado. Para iniciar pulsa el programa en la secadora'],
    ['paid_ok_wash_machine', 'Pago realizado. Para iniciar pulsa el programa en la lavadora'],
    ['my_payments', 'Histórico de pagos'],
    ['coupon_used', 'Uso de cupón de {{coupon}}€'],
    [
      'delete_account_text',
      'A través de esta opción, daremos de baja su cuenta en la aplicación y todos los datos asociados a ella.',
    ],
    ['delete_account', 'Eliminar cuenta'],
    ['choose_program_hint', 'Seleccione el programa deseado en la máquina'],
    ['next', 'Siguiente'],
    ['extras', 'Extras'],
    ['email', 'Email'],
    ['top_up_minimum_note', '(*mínimo {{minimum}}€)'],
    ['top_up_minimum', 'Importe mínimo de recarga {{minimum}}€'],
    ['delete_account_confirm', 'Estás seguro que quiere eliminar tu cuenta?'],
    ['delete_account_ok', 'La cuenta se ha eliminado correctamente'],
    [
      'suggestion_send_ok',
      'Gracias por ponerte en contacto con Velmora. Responderemos a tu sugerencia  en cuanto nos sea ' +
        'posible. Si quieres comunicar una avería o incidencia te recomendamos ponerte en contacto con ' +
        'el teléfono que hay señalizado en la lavandería para solucionarlo de una manera más ágil.',
    ],
  ])('Spanish %s reads exactly as agreed', (key, text) => {
    expect(textOf('es', key)).toBe(text);
  });
});
