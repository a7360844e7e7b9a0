import { describe, expect, it } from 'vitest';

import ca from '../../public/assets/i18n/ca.json';
import cs from '../../public/assets/i18n/cs.json';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';
import es from '../../public/assets/i18n/es.json';
import eu from '../../public/assets/i18n/eu.json';
import fr from '../../public/assets/i18n/fr.json';
import italian from '../../public/assets/i18n/it.json';
import nl from '../../public/assets/i18n/nl.json';
import pl from '../../public/assets/i18n/pl.json';
import pt from '../../public/assets/i18n/pt.json';

const tables: Record<string, Record<string, unknown>> = {
  ca,
  cs,
  de,
  en,
  es,
  eu,
  fr,
  it: italian,
  nl,
  pl,
  pt,
};
const languages = Object.keys(tables);

const NOT_IN_EN = ['send', 'promotions'];
const SHORT_TABLES = ['cs', 'de', 'fr', 'it', 'nl', 'pl', 'pt'];
const NOT_IN_SHORT_TABLES = [
  'send',
  'wrong_credentials',
  'promotions',
  'dryer_info_more',
  'recharge_information',
  'add_time',
  'paid_ok_wash_machine',
  'my_payments',
  'coupon_used',
  'delete_account_text',
  'delete_account',
  'delete_account_confirm',
  'delete_account_ok',
];

function expectedKeys(lang: string): string[] {
  const lacking =
    lang === 'en' ? NOT_IN_EN : SHORT_TABLES.includes(lang) ? NOT_IN_SHORT_TABLES : [];
  return Object.keys(es).filter((key) => !lacking.includes(key));
}

function textOf(lang: string, key: string): string {
  const value = tables[lang][key];
  if (typeof value !== 'string') {
    throw new Error(`${lang}.${key} is not a text`);
  }
  return value;
}

const PLACEHOLDER = /\{\{\w+\}\}/g;
const placeholdersOf = (text: string): string[] => (text.match(PLACEHOLDER) ?? []).sort();

describe('translation tables', () => {
  it('has the full Spanish table as the reference key list', () => {
    expect(Object.keys(es)).toHaveLength(142);
  });

  it.each(languages)('%s holds exactly its keys, in reference order, all texts', (lang) => {
    expect(Object.keys(tables[lang])).toEqual(expectedKeys(lang));
    for (const value of Object.values(tables[lang])) {
      expect(typeof value).toBe('string');
    }
  });

  it.each(languages)('%s carries the same placeholders as the reference texts', (lang) => {
    for (const key of Object.keys(tables[lang])) {
      const reference = key in en ? textOf('en', key) : textOf('es', key);
      const text = textOf(lang, key);
      expect(placeholdersOf(text), `${lang}.${key}`).toEqual(placeholdersOf(reference));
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
