import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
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

  it('follows a language chosen later with the page language', async () => {
    startUpFakes({ tag: 'en-US' });
    await TestBed.inject(AppLanguage).tables;
    TestBed.inject(TranslateService).use('ca');
    await settle();
    expect(document.documentElement.lang).toBe('ca');
  });
});
