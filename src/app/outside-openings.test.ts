/*
 * Taps notices before and after the session is routed and checks which screens open. A notice
 * tapped too early is kept and opened when the router shows home; a later one opens directly. The
 * opening code is imported on demand, so the tests poll for its navigation calls.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/fakes';
import { LAUNDRY, startUpFakes } from '../testing/start-up';
import { OutsideOpenings } from './outside-openings';
import { SessionRouter } from './session-router';

const notice = (data: Record<string, string | number>) => ({
  id: 1,
  title: 't',
  body: 'b',
  at: new Date(0),
  data,
});

function setup() {
  const fakes = startUpFakes({ stored: { idUsuario: 5, laundry: LAUNDRY } });
  // Registered before any routing, since the kept notice depends on hearing that home became the
  // root.
  TestBed.inject(OutsideOpenings).listenForNotices();
  return { ...fakes, router: TestBed.inject(SessionRouter) };
}

describe('OutsideOpenings and tapped notices', () => {
  it('a notice tapped before the routing opens its screen once home is the root', async () => {
    const { router, nav, alerts } = setup();
    await alerts.schedule(notice({ open: 'receipt', order: 'x' }));
    alerts.open(1);
    // No root page yet, so the tap is only remembered.
    expect(nav.calls).toEqual([]);
    await router.getDataFromServer();
    await vi.waitFor(() =>
      expect(nav.calls.map((call) => [call.op, call.screen])).toEqual([
        ['setRoot', 'HomePage'],
        ['push', 'ReceiptPage'],
      ]),
    );
  });

  it('"free soon" opens the wizard of its type (in place of one on top); a notice of another shape opens nothing', async () => {
    const { router, nav, alerts } = setup();
    await router.getDataFromServer();
    await settle();
    // Only the first has a shape that opens something; the others have a non-numeric type and an
    // unknown target.
    const tapped: Record<string, string | number>[] = [
      { open: 'order', type: 1 },
      { open: 'order', type: 'x' },
      { open: 'x' },
    ];
    for (const data of tapped) {
      await alerts.schedule(notice(data));
      alerts.open(1);
    }
    // Two calls are the root and the wizard; settling afterwards gives a wrong third one time to
    // show up.
    await vi.waitFor(() => expect(nav.calls).toHaveLength(2));
    await settle();
    expect(nav.calls.slice(1)).toEqual([
      { op: 'pushOrReplace', screen: 'WashPage', params: { type: 1 } },
    ]);
  });
});
