import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { MachineState, parseLaundry, parseMachineStates } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { FakeNav, deferred, settle } from '../../testing/fakes';
import { Trace, TracingStore, TracingUi, tracingFakes } from '../../testing/tracing';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { MachinesPage } from './machines.page';

const states = (list: unknown[]): MachineState[] => parseMachineStates({ machines_states: list });

describe('MachinesPage', () => {
  let api: { getMachinesStates: ReturnType<typeof vi.fn<ApiProvider['getMachinesStates']>> };
  let events: Trace;
  let ui: TracingUi;
  let store: TracingStore;
  let nav: FakeNav;
  let common: CommonProvider;

  beforeEach(() => {
    api = { getMachinesStates: vi.fn<ApiProvider['getMachinesStates']>() };
    ({ trace: events, ui, store, nav } = tracingFakes());
    TestBed.configureTestingModule({ providers: provideScreenFakes({ api, ui, nav, store }) });
    common = TestBed.inject(CommonProvider);
    common.idUsuario.set(7);
    common.laundry.set(parseLaundry({ id: 1, name: 'Velmora Centro' }));
  });

  async function render() {
    const fixture = TestBed.createComponent(MachinesPage);
    await settle();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const rows = Array.from(root.querySelectorAll('.machine'), (row) => ({
      picture: row.querySelector('img')?.getAttribute('src') ?? null,
      dot: row.querySelector('.dot')?.className,
      description: row.querySelector('.description')?.textContent?.trim(),
      status: row.querySelector('.status')?.textContent?.trim(),
    }));
    return { fixture, root, rows };
  }

  it('loads the states under the indicator and keeps them in the session', async () => {
    const answer = states([{ id: 1, state: 0, type: 0, description: 'Lavadora 1' }]);
    api.getMachinesStates.mockResolvedValue(answer);

    await render();

    expect(api.getMachinesStates).toHaveBeenCalledWith(1, 7);
    expect(events).toEqual(['loading loading', 'dismiss loading']);
    expect(common.maquinas()).toEqual(answer);
    expect(store.snapshot()).toEqual({});
  });

  it('draws each row: picture by type, red dot only for state 1, minutes for any busy state, no claim without a state', async () => {
    api.getMachinesStates.mockResolvedValue(
      states([
        { id: 2, state: 1, time_to_end: 12, type: 0, description: 'Lavadora 2' },
        { id: 4, state: 0, time_to_end: 0, type: 1, description: 'Secadora 1' },
        { id: 5, state: 2, time_to_end: 7, type: 1, description: 'Secadora 2' },
        { id: 7, type: 3, description: '<b>Otra</b>' },
        { id: 8, state: '1', time_to_end: '3', type: '0', description: 'Texto' },
      ]),
    );

    const { rows } = await render();

    expect(rows).toEqual([
      {
        picture: 'assets/imgs/washer.png',
        dot: 'dot busy',
        description: 'Lavadora 2',
        status: "12' to_finish",
      },
      {
        picture: 'assets/imgs/dryer.png',
        dot: 'dot av',
        description: 'Secadora 1',
        status: 'available',
      },
      {
        picture: 'assets/imgs/dryer.png',
        dot: 'dot av',
        description: 'Secadora 2',
        status: "7' to_finish",
      },
      // No state given: neither free nor busy is claimed.
      { picture: null, dot: undefined, description: '<b>Otra</b>', status: 'state_unknown' },
      {
        picture: 'assets/imgs/washer.png',
        dot: 'dot busy',
        description: 'Texto',
        status: "3' to_finish",
      },
    ]);
  });

  it('shows the previous list until the new answer replaces it', async () => {
    common.maquinas.set(states([{ id: 1, state: 0, type: 0, description: 'Antes' }]));
    const answer = deferred<MachineState[]>();
    api.getMachinesStates.mockReturnValue(answer.promise);

    const { fixture, root } = await render();
    expect(root.querySelector('.description')?.textContent).toBe('Antes');

    answer.resolve(states([{ id: 1, state: 1, time_to_end: 5, type: 0, description: 'Después' }]));
    await settle();
    await fixture.whenStable();
    expect(root.querySelector('.description')?.textContent).toBe('Después');
  });

  it('logs a blocked user out to the login screen with the blocked alert', async () => {
    await store.set('laundry', common.laundry());
    events.length = 0;
    api.getMachinesStates.mockRejectedValue(new ApiError(403, 'status', 'blocked'));

    await render();

    expect(events).toEqual([
      'loading loading',
      'dismiss loading',
      'alert warning/user_blocked',
      'store cleared',
      'store idUsuario=null',
      'setRoot LoginPage',
    ]);
    expect(store.snapshot()).toEqual({ idUsuario: null });
  });

  it.each([
    ['a server error', new ApiError(500, 'status', 'boom')],
    ['no answer', new ApiError(0, 'network', 'offline')],
    ['an unreadable answer', new ApiError(200, 'invalid', 'no list')],
  ])('on %s keeps the list and shows the untitled generic alert', async (_, error) => {
    const before = states([{ id: 1, state: 0, type: 0, description: 'Lavadora 1' }]);
    common.maquinas.set(before);
    api.getMachinesStates.mockRejectedValue(error);

    const { rows } = await render();

    expect(events).toEqual(['loading loading', 'dismiss loading', 'alert /generic_error']);
    expect(ui.alerts[0].buttons).toEqual([{ text: 'ok' }]);
    expect(common.maquinas()).toBe(before);
    expect(rows.map((r) => r.description)).toEqual(['Lavadora 1']);
    expect(nav.calls).toEqual([]);
  });

  it('reloads from the refresh button', async () => {
    api.getMachinesStates.mockResolvedValue([]);
    const { root } = await render();

    root.querySelector<HTMLElement>('ion-button[aria-label="update"]')?.click();
    await settle();

    expect(api.getMachinesStates).toHaveBeenCalledTimes(2);
    expect(ui.openLoadings()).toBe(0);
  });
});
