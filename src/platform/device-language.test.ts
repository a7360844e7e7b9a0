import { describe, expect, it } from 'vitest';

import { languageCode } from './device-language';

describe('languageCode', () => {
  it.each([
    ['es-ES', 'es'],
    ['en-GB', 'en'],
    ['pt-BR', 'pt'],
    ['zh-Hans-CN', 'zh'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['EN-us', 'EN'],
    ['EU', 'EU'],
    ['-ES', ''],
    ['', ''],
  ])('%j gives %j', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });
});
