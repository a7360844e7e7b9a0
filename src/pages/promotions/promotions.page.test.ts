/*
 * Drives the promotions page through its rendered list and, for date texts, through an instance
 * built without a template. The shared setup gives each test a fresh API mock and FakeUi, and puts
 * a user and a laundry into the session. A list test must program getNotificationHistory before it
 * renders, because the page starts loading in ngOnInit. The DOM is then read back through the
 * helpers that render returns, while the date tests call getParseDate directly.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { NoticeRecord, parseLaundry } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { FakeUi, expectFailedList, listFailures, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { useTimeZone } from '../../testing/time-zone';
import { PromotionsPage } from './promotions.page';

/**
 * The first message carries markup to show that it is displayed as plain text, and the last date
 * is unreadable to show that its row is still listed, with an empty date.
 */
const notices: NoticeRecord[] = [
  {
    id: 11,
    title: 'Lavado gratis',
    date: '2024-03-05 10:00:00',
    message: 'Los martes, <b>gratis</b>',
  },
  { id: 12, title: 'Nuevo horario', date: '2024-03-05 18:30:00', message: 'Abrimos a las 8' },
  { id: 13, title: 'Feliz año', date: 'pronto', message: 'Felicidades' },
];

describe('PromotionsPage', () => {
  let api: {
    getNotificationHistory: ReturnType<typeof vi.fn<ApiProvider['getNotificationHistory']>>;
  };
  let ui: FakeUi;
  let common: CommonProvider;

  beforeEach(() => {
    api = { getNotificationHistory: vi.fn<ApiProvider['getNotificationHistory']>() };
    ui = new FakeUi();
    TestBed.configureTestingModule({
      providers: [...provideScreenFakes({ api, ui })],
    });
    common = TestBed.inject(CommonProvider);
    // The session has to be filled before a page is rendered, since ngOnInit takes both ids from
    // it at once.
    common.idUsuario.set(7);
    common.laundry.set(parseLaundry({ id: 1, name: 'Velmora Centro' }));
  });

  // Waits for the mocked answer and then for the fixture, so that the DOM is read after the load
  // has reached the template.
  async function render() {
    const fixture = TestBed.createComponent(PromotionsPage);
    await settle();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Reads the DOM anew at each call, so it can be used again after a tap. A closed notice has no
    // message element and gives null, which keeps it apart from an open one with empty text.
    const rows = () =>
      Array.from(root.querySelectorAll('.notice'), (row) => ({
        title: row.querySelector('.title')?.textContent,
        date: row.querySelector('.date')?.textContent,
        message: row.querySelector('.message')?.textContent ?? null,
      }));
    // Takes the position in the list, not the notice id: tap(0) opens the notice with id 11.
    const tap = async (index: number) => {
      root.querySelectorAll<HTMLButtonElement>('.notice .head')[index].click();
      await fixture.whenStable();
    };
    return { fixture, root, rows, tap };
  }

  it('lists the notices in order with every message closed, then opens one at a time', async () => {
    api.getNotificationHistory.mockResolvedValue(notices);
    const { rows, tap, root } = await render();

    // Laundry id first, then user id; the two values differ, so swapped arguments would fail here.
    expect(api.getNotificationHistory).toHaveBeenCalledWith(1, 7);
    expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
    expect(rows()).toEqual([
      { title: 'Lavado gratis', date: '05 mar', message: null },
      { title: 'Nuevo horario', date: '05 mar', message: null },
      { title: 'Feliz año', date: '', message: null },
    ]);

    await tap(0);
    expect(rows().map((r) => r.message)).toEqual(['Los martes, <b>gratis</b>', null, null]);
    // The tags appear as literal text above and no b element exists, so the message was not
    // rendered as HTML.
    expect(root.querySelector('.message b')).toBeNull();

    await tap(1);
    expect(rows().map((r) => r.message)).toEqual([null, 'Abrimos a las 8', null]);

    // A second tap on the open notice sets the same id again, so it stays open instead of closing.
    await tap(1);
    expect(rows().map((r) => r.message)).toEqual([null, 'Abrimos a las 8', null]);
    expect(root.querySelectorAll('[aria-expanded="true"]')).toHaveLength(1);
    expect(root.querySelector('.empty-list')).toBeNull();
  });

  it('says so in a line of text when the launderette has sent no notices', async () => {
    api.getNotificationHistory.mockResolvedValue([]);
    const { root } = await render();

    expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
    expect(root.querySelector('.empty-list')?.textContent).toBe('no_notices_yet');
  });

  it.each(listFailures)(
    'on %s shows the untitled generic alert and an empty list',
    async (_, error) => {
      api.getNotificationHistory.mockRejectedValue(error);
      const { rows, root } = await render();

      expectFailedList(ui, root, rows());
    },
  );

  describe('getParseDate', () => {
    // West of Greenwich, so that a date-time read as UTC lands on the day before.
    useTimeZone('America/Bogota');

    // The injection context is needed because the class calls inject() in its fields. Calling the
    // constructor directly runs no ngOnInit, so no list is loaded here.
    function page(): PromotionsPage {
      api.getNotificationHistory.mockResolvedValue([]);
      return TestBed.runInInjectionContext(() => new PromotionsPage());
    }

    it('runs in a zone five hours behind UTC', () => {
      // The offset is UTC minus local time in minutes, so five hours behind gives 300. Without
      // this zone, the cases below that depend on the local day could pass or fail for the wrong
      // reason.
      expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(300);
    });

    it('names the month by its Spanish abbreviation', () => {
      const months = Array.from({ length: 12 }, (_, i) =>
        page().getParseDate(`2024-${String(i + 1).padStart(2, '0')}-09 12:00:00`),
      );
      expect(months).toEqual([
        '09 ene',
        '09 feb',
        '09 mar',
        '09 abr',
        '09 may',
        '09 jun',
        '09 jul',
        '09 ago',
        '09 sep',
        '09 oct',
        '09 nov',
        '09 dic',
      ]);
    });

    // Times with a zone move to the local day: 01:30Z on 5 March is 20:30 on the 4th, and
    // 02:00+01:00 on 1 March is 01:00Z, thus 20:00 on 29 February. A bare date is the opposite
    // trap, as JavaScript's own parser takes it as UTC midnight, which would show the 4th.
    it.each([
      ['a zone-less date-time, as local time', '2024-03-05 01:30:00', '05 mar'],
      ['a zone-less ISO date-time', '2024-03-05T00:00:00', '05 mar'],
      ['a date alone, as local midnight', '2024-03-05', '05 mar'],
      ['fractions of a second', '2024-12-31 23:59:59.999', '31 dic'],
      ['a UTC time, on the local day', '2024-03-05T01:30:00Z', '04 mar'],
      ['an offset, on the local day', '2024-03-01T02:00:00+01:00', '29 feb'],
      ['an offset without colon', '2024-03-05T23:30:00-0500', '05 mar'],
    ])('reads %s', (_, date, shown) => {
      expect(page().getParseDate(date)).toBe(shown);
    });

    // Some of these are near misses that a lenient parser could turn into another day, such as 29
    // February in a non-leap year becoming 1 March.
    it.each([
      '',
      'pronto',
      '05/03/2024',
      '2024-13-01 10:00:00',
      '2023-02-29 10:00:00',
      '2024-03-05 24:10:00',
    ])('shows nothing for the unreadable date "%s"', (date) => {
      expect(page().getParseDate(date)).toBe('');
    });
  });
});
