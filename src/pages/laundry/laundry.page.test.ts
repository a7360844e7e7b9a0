import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLaundry } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { Links } from '../../platform/links';
import { FakeDeviceStore, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { LaundryPage } from './laundry.page';

const centro = {
  id: 1,
  name: 'Velmora Centro',
  phone: '912345678',
  address: 'Calle Mayor 12',
  locality: 'Madrid',
  schedule: 'Lunes a domingo 8:00-22:00',
  machines: [
    { id: 1, description: 'Lavadora 1', type: 0, price: 3.5, time_of_program: 30 },
    { id: 4, description: 'Secadora 1', type: 1, price: 2, time_of_program: 45 },
  ],
};

describe('LaundryPage', () => {
  let store: FakeDeviceStore;
  let links: { openInBrowser: ReturnType<typeof vi.fn<Links['openInBrowser']>> };
  let common: CommonProvider;

  beforeEach(() => {
    store = new FakeDeviceStore();
    links = { openInBrowser: vi.fn<Links['openInBrowser']>(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [...provideScreenFakes({ store }), { provide: Links, useValue: links }],
    });
    common = TestBed.inject(CommonProvider);
  });

  async function render(record: object | undefined) {
    common.laundry.set(record && parseLaundry(record));
    const fixture = TestBed.createComponent(LaundryPage);
    await settle();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const links = Array.from(root.querySelectorAll<HTMLAnchorElement>('a.line'));
    return { fixture, root, links, text: (selector: string) => texts(root, selector) };
  }

  function texts(root: HTMLElement, selector: string): (string | undefined)[] {
    return Array.from(root.querySelectorAll(selector), (e) => e.textContent?.trim());
  }

  it('shows the information card and every machine of the list', async () => {
    const { root, text } = await render(centro);

    expect(root.querySelector('h2.name')?.textContent).toBe('Velmora Centro');
    expect(text('.line span')).toEqual([
      '912345678',
      'Calle Mayor 12',
      'Lunes a domingo 8:00-22:00',
    ]);
    expect(root.querySelector('div.line')?.textContent?.trim()).toBe('Lunes a domingo 8:00-22:00');
    expect(text('.badge')).toEqual(['1', '4']);
    expect(text('.description')).toEqual(['Lavadora 1', 'Secadora 1']);
    expect(text('.minutes')).toEqual(['30 minutes_short', '45 minutes_short']);
    expect(text('.price')).toEqual(['3.5€', '2€']);
  });

  it('leaves out empty lines and shows the Machines heading over an empty list', async () => {
    const { root, text } = await render({ id: 1, name: 'Sin datos', phone: '', machines: [] });

    expect(root.querySelectorAll('.line')).toHaveLength(0);
    expect(text('.heading')).toEqual(['machines']);
    expect(root.querySelectorAll('.machine')).toHaveLength(0);
  });

  it.each([
    ['a national number', '912345678'],
    ['a number with its own prefix', '+34 912 345 678'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a script address', 'javascript:alert(1)'],
  ])('puts "+34" before %s and keeps it inside one tel: link', async (_, phone) => {
    const { root, links } = await render({ ...centro, phone });

    const href = links[0].getAttribute('href') ?? '';
    expect(href.startsWith('tel:+34')).toBe(true);
    expect(href).not.toMatch(/[<>\s"]/);
    expect(decodeURIComponent(href)).toBe(`tel:+34${phone}`);
    expect(links[0].textContent?.trim()).toBe(phone);
    expect(root.querySelector('.info img:not(.logo)')).toBeNull();
  });

  it.each([
    ['Calle Mayor 12', 'Madrid', 'Calle Mayor 12 Madrid'],
    ['Plaza A & B, 3', 'Madrid', 'Plaza A & B, 3 Madrid'],
    ['Calle #5 ?x=1', 'Alcalá & Henares', 'Calle #5 ?x=1 Alcalá & Henares'],
  ])('searches the map for "%s" in %s as the one q value', async (address, locality, query) => {
    const { links } = await render({ ...centro, address, locality });

    const url = new URL(links[1].href);
    expect(url.hash).toBe('');
    expect([...url.searchParams.keys()]).toEqual(['q']);
    expect(url.searchParams.get('q')).toBe(query);
  });

  it('opens the map search in the system browser', async () => {
    const {
      links: [, address],
    } = await render(centro);

    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    address.dispatchEvent(click);

    expect(click.defaultPrevented).toBe(true);
    expect(links.openInBrowser).toHaveBeenCalledWith(address.href);
  });

  it('shows the record refreshed from the device store', async () => {
    await store.set('laundry', { ...centro, name: 'Velmora Chamberí', machines: [] });

    const { root } = await render(centro);

    expect(root.querySelector('h2.name')?.textContent).toBe('Velmora Chamberí');
    expect(root.querySelectorAll('.machine')).toHaveLength(0);
  });

  it('is empty below the title without a launderette record', async () => {
    const { root } = await render(undefined);

    expect(root.querySelector('ion-card')).toBeNull();
  });
});
