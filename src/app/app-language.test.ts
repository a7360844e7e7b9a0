import { TestBed } from '@angular/core/testing';
import { TranslateService, TranslationObject } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { settle } from '../testing/fakes';
import { startUpFakes } from '../testing/start-up';
import { AppLanguage } from './app-language';

describe('AppLanguage', () => {
  it.each([
    ['en-US', 'en'],
    ['pt-BR', 'pt'],
    ['eu-ES', 'eu'],
    ['zh-Hans-CN', 'es'],
    ['ru-RU', 'es'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['EN-us', 'es'],
    ['EN', 'es'],
    ['', 'es'],
    [undefined, 'es'],
  ])('device language %s gives the %s tables, also as the page language', async (tag, lang) => {
    document.documentElement.lang = '';
    startUpFakes({ tag });
    await TestBed.inject(AppLanguage).tables;
    await settle();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
  });

  it.each([
    ['fr-FR', 'a table fetched from its file', false],
    ['en-GB', 'a table of the first download', true],
  ])('device language %s (%s): the first screen waits for it: %s', async (tag, _case, waits) => {
    const lang = tag.slice(0, 2);
    const late = new Subject<TranslationObject>();
    startUpFakes({ tag, tables: { [lang]: late } });
    let ready = false;
    void TestBed.inject(AppLanguage).tables.then(() => (ready = true));
    await settle();
    expect(ready).toBe(!waits);
    const translate = TestBed.inject(TranslateService);
    // Spanish until the table is in, then its language.
    expect(translate.getCurrentLang()).toBe('es');
    late.next({ ok: 'OK' });
    late.complete();
    await settle();
    expect([ready, translate.getCurrentLang()]).toEqual([true, lang]);
  });

  it('follows a language chosen later with the page language', async () => {
    startUpFakes({ tag: 'en-US' });
    await TestBed.inject(AppLanguage).tables;
    TestBed.inject(TranslateService).use('ca');
    await settle();
    expect(document.documentElement.lang).toBe('ca');
  });
});
