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

  it('has Spanish and English at once, fetching neither', async () => {
    const { prefetchTables, loader, fetchMock } = await load({});
    prefetchTables('en-GB');
    let english: unknown;
    loader.getTranslation('en').subscribe((table) => (english = table));
    // Synchronously: the first render finds the table in place.
    expect(english).toMatchObject({ ok: 'OK' });
    expect(await firstValueFrom(loader.getTranslation('es'))).toMatchObject({ ok: 'OK' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fetches another browser language before it is asked for, only once', async () => {
    const { prefetchTables, loader, fetchMock } = await load({
      fr: { ok: 'OK', log_in: 'Connexion' },
    });
    prefetchTables('fr-FR');
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['./assets/i18n/fr.json']);
    expect(await firstValueFrom(loader.getTranslation('fr'))).toEqual({
      ok: 'OK',
      log_in: 'Connexion',
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Handed out once: a later request fetches the table again.
    await firstValueFrom(loader.getTranslation('fr'));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a language without a table', 'ru-RU'],
    ['a tag in capitals', 'FR-fr'],
  ])('fetches nothing for %s', async (_case, tag) => {
    const { prefetchTables, fetchMock } = await load({});
    prefetchTables(tag);
    expect(fetchMock).not.toHaveBeenCalled();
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
