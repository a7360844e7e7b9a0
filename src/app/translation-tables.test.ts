import { firstValueFrom } from 'rxjs';

/** A fresh copy of the module (its early loads are module state) with `fetch` answering `tables`. */
async function load(tables: Record<string, unknown>) {
  vi.resetModules();
  const fetchMock = vi.fn((url: string) => {
    const lang = /([a-z]+)\.json$/.exec(url)?.[1] ?? '';
    const found = lang in tables;
    return Promise.resolve(
      new Response(found ? JSON.stringify(tables[lang]) : 'missing', { status: found ? 200 : 404 }),
    );
  });
  vi.stubGlobal('fetch', fetchMock);
  const module = await import('./translation-tables');
  return { ...module, fetchMock, loader: new module.TableLoader() };
}

describe('translation tables', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches Spanish and the browser language before they are asked for, each only once', async () => {
    const { prefetchTables, loader, fetchMock } = await load({
      es: { ok: 'OK', log_in: 'Iniciar sesión' },
      en: { ok: 'OK', log_in: 'Log in' },
    });
    prefetchTables('en-GB');
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      './assets/i18n/es.json',
      './assets/i18n/en.json',
    ]);
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual({
      ok: 'OK',
      log_in: 'Log in',
    });
    expect(await firstValueFrom(loader.getTranslation('es'))).toMatchObject({ ok: 'OK' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Handed out once: a later request fetches the table again.
    await firstValueFrom(loader.getTranslation('en'));
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a language without a table', 'ru-RU', ['es']],
    ['a tag without a region', 'en', ['es', 'en']],
  ])('fetches the tables of %s', async (_case, tag, tables) => {
    const { prefetchTables, fetchMock } = await load({ es: {} });
    prefetchTables(tag);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(
      tables.map((language) => `./assets/i18n/${language}.json`),
    );
  });

  it.each([
    ['a missing table', {}, /HTTP 404/],
    ['a table that is not an object', { fr: ['ok'] }, /not an object/],
  ])('reports %s when the table is asked for', async (_case, tables, message) => {
    const { prefetchTables, loader } = await load(tables);
    prefetchTables('fr-FR');
    await expect(firstValueFrom(loader.getTranslation('fr'))).rejects.toThrow(message);
  });
});
