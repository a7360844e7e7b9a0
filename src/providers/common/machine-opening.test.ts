import { TestBed } from '@angular/core/testing';
import { ApiError } from '../api/api-error';
import { LaundryRecord, parseLaundry } from '../api/records';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { CommonProvider } from './common.provider';
import { LaundryLink, LinkOutcome } from './laundry-link';
import { MachineOpening } from './machine-opening';

const centro = laundry(1, 'Centro', [1, 2, 4]);
const gracia = laundry(2, 'Gràcia', [7]);
const link = (launderette: number, machine: number) =>
  `https://links.velmora.test/m/${launderette}/${machine}`;

function laundry(id: number, name: string, machineIds: number[]): LaundryRecord {
  const record = parseLaundry({
    id,
    name,
    machines: machineIds.map((machine) => ({
      id: machine,
      description: `Machine ${machine}`,
      type: machine === 4 ? 1 : 0,
      price: 2,
      time_of_program: 30,
    })),
  });
  if (!record) {
    throw new Error('bad fixture');
  }
  return record;
}

function setup(session: { userId?: number | null; laundry?: LaundryRecord } = {}) {
  const records = new Map<string, LaundryRecord>([
    ['1', centro],
    ['2', gracia],
  ]);
  const api = {
    infoAsked: [] as unknown[],
    failWith: undefined as unknown,
    getLaundryInfo(id: unknown): Promise<LaundryRecord> {
      this.infoAsked.push(id);
      if (this.failWith) {
        return Promise.reject(this.failWith);
      }
      const found = records.get(String(id));
      return found ? Promise.resolve(found) : Promise.reject(new ApiError(404, 'status', 'none'));
    },
    getSaldo: () => Promise.resolve({ balance_available: 7.5, coupons_available: 1 }),
  };
  const links: unknown[][] = [];
  let linkOutcome: LinkOutcome = { kind: 'failed' };
  const laundryLink = {
    link: (userId: unknown, companyId: unknown) => {
      links.push([userId, companyId]);
      if (linkOutcome.kind === 'linked') {
        common.storeLaundry(linkOutcome.company);
      }
      return Promise.resolve(linkOutcome);
    },
  };
  TestBed.configureTestingModule({
    providers: [...provideScreenFakes({ api }), { provide: LaundryLink, useValue: laundryLink }],
  });
  const common = TestBed.inject(CommonProvider);
  if (session.userId !== undefined) {
    common.idUsuario.set(session.userId);
  }
  if (session.laundry) {
    common.holdLaundry(session.laundry);
  }
  const answerLink = (outcome: LinkOutcome) => (linkOutcome = outcome);
  return { opening: TestBed.inject(MachineOpening), api, common, links, answerLink };
}

describe('MachineOpening', () => {
  const linked = { userId: 3, laundry: centro };

  it.each([
    ['a machine of the session launderette', linked, link(1, 2), { kind: 'open', id: 2 }],
    ['a link read with spaces round it', linked, ` ${link(1, 4)}\n`, { kind: 'open', id: 4 }],
    ['a machine of another launderette', linked, link(2, 7), { kind: 'change', id: 7 }],
    ['another launderette without that machine', linked, link(2, 2), { kind: 'unknown-machine' }],
    ['a machine the launderette lacks', linked, link(1, 7), { kind: 'unknown-machine' }],
    ['a launderette nobody knows', linked, link(99, 1), { kind: 'unknown-launderette' }],
    ['another host', linked, 'https://evil.test/m/1/2', { kind: 'not-ours' }],
    ['a link with more after it', linked, `${link(1, 2)}/x`, { kind: 'not-ours' }],
    ['plain text', linked, 'hello', { kind: 'not-ours' }],
    ['no session', {}, link(1, 2), { kind: 'wait' }],
    ['the logged-out user', { userId: null, laundry: centro }, link(1, 2), { kind: 'wait' }],
    ['a user with no launderette yet', { userId: 3 }, link(1, 2), { kind: 'wait' }],
    [
      'a malformed link without a session',
      {},
      'https://links.velmora.test/m/0/2',
      { kind: 'not-ours' },
    ],
  ])('%s', async (_case, session, text, expected) => {
    const { opening } = setup(session);
    const outcome = await opening.decide(text);
    expect(outcome.kind).toBe(expected.kind);
    if ('id' in expected) {
      expect('machine' in outcome && outcome.machine.id).toBe(expected.id);
    }
  });

  it('takes a fresh record for a machine newer than the session one, and keeps it', async () => {
    const { opening, api, common } = setup({ userId: 3, laundry: laundry(1, 'Centro', [1]) });
    const outcome = await opening.decide(link(1, 4));
    expect(outcome).toMatchObject({ kind: 'open', machine: { id: 4 } });
    expect(api.infoAsked).toEqual([1]);
    expect(common.laundry()?.machines.map((machine) => machine.id)).toEqual([1, 2, 4]);
  });

  it('asks nothing for a machine the session launderette has', async () => {
    const { opening, api } = setup(linked);
    await opening.decide(link(1, 1));
    expect(api.infoAsked).toEqual([]);
  });

  it('hands a failed request over rather than calling the link unknown', async () => {
    const { opening, api } = setup(linked);
    const failure = new ApiError(0, 'network', 'down');
    api.failWith = failure;
    expect(await opening.decide(link(2, 7))).toEqual({ kind: 'failed', error: failure });
  });

  it('the change links the user there and loads the balances of that launderette', async () => {
    const { opening, common, links, answerLink } = setup(linked);
    answerLink({
      kind: 'linked',
      answer: { result: 'OK', company: gracia },
      company: gracia,
    } as never);
    const outcome = await opening.changeTo(gracia);
    expect(outcome.kind).toBe('linked');
    expect(links).toEqual([[3, 2]]);
    expect(common.laundry()?.id).toBe(2);
    expect([common.balance(), common.coupons()]).toEqual([7.5, 1]);
  });

  it('a refused change keeps the launderette and its balances', async () => {
    const { opening, common, answerLink } = setup(linked);
    common.storeBalances({ balance_available: 4, coupons_available: 2 });
    answerLink({ kind: 'refused', errorMsg: 'No' });
    expect((await opening.changeTo(gracia)).kind).toBe('refused');
    expect(common.laundry()?.id).toBe(1);
    expect([common.balance(), common.coupons()]).toEqual([4, 2]);
  });
});
