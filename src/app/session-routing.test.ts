import { BalanceRead, Route, StoreRead, firstScreen, storedSession } from './session-routing';

const LAUNDRY = { id: 7, name: 'Velmora Centro', enable_payment: true, machines: [] };
const stored = (value: unknown): StoreRead => ({ value });
const plain = { refresh: [], storedBalances: false, blockedAlert: false, settle: false };
const to = (screen: Route['screen'], more: Partial<Route> = {}) => ({
  route: { screen, keepScreen: false, ...plain, ...more },
});

describe('the stored session', () => {
  it.each<[string, StoreRead, StoreRead, ReturnType<typeof storedSession>]>([
    ['first launch (nothing stored)', 'failed', 'failed', to('LoginPage')],
    ['after logout (only the null identifier)', stored(null), 'failed', to('LoginPage')],
    ['identifier 0 and no launderette', stored(0), 'failed', to('LoginPage')],
    [
      'a user who never linked a launderette',
      stored(5),
      'failed',
      to('LinkLaundryPage', { refresh: ['userData', 'userId', 'stripeUser'] }),
    ],
    ['an empty stored launderette', stored(5), stored(''), to('LinkLaundryPage')],
    ['an empty launderette record', stored(null), stored({}), to('LinkLaundryPage')],
    ['an identifier that is not one, no launderette', stored({ id: 5 }), 'failed', to('LoginPage')],
    ['an identifier true, no launderette', stored(true), 'failed', to('LoginPage')],
    ['an identifier that is not one', stored({ id: 5 }), stored(LAUNDRY), to('LoginPage')],
    ['an identifier true', stored(true), stored(LAUNDRY), to('LoginPage')],
    ['a stored launderette that is not a record', stored(5), stored('junk'), to('LoginPage')],
    [
      'a stored session',
      stored(5),
      stored(LAUNDRY),
      { session: { userId: 5, laundry: expect.objectContaining({ id: 7 }) } },
    ],
  ])('%s', (_case, id, laundry, expected) => {
    expect(storedSession(id, laundry)).toEqual(expected);
  });

  it('on a reconnection keeps the screen whatever the stored values say', () => {
    expect(storedSession('failed', 'failed', true)).toEqual({
      route: { screen: 'LoginPage', keepScreen: true, ...plain },
    });
    expect(storedSession(stored(5), stored(''), true)).toMatchObject({
      route: { screen: 'LinkLaundryPage', keepScreen: true },
    });
  });
});

describe('the first screen of a stored session', () => {
  it.each<[BalanceRead, boolean, Route]>([
    [
      'read',
      false,
      {
        screen: 'HomePage',
        keepScreen: false,
        ...plain,
        refresh: ['userData', 'stripeUser'],
        settle: true,
      },
    ],
    [
      'offline',
      false,
      {
        screen: 'HomePage',
        keepScreen: false,
        ...plain,
        refresh: ['userData', 'stripeUser'],
        storedBalances: true,
      },
    ],
    ['blocked', false, { screen: 'LoginPage', keepScreen: false, ...plain, blockedAlert: true }],
    ['failed', false, { screen: 'LoginPage', keepScreen: false, ...plain }],
    // A reconnection keeps the customer where they are, unless the user is blocked.
    ['read', true, expect.objectContaining({ screen: 'HomePage', keepScreen: true, settle: true })],
    ['offline', true, expect.objectContaining({ screen: 'HomePage', keepScreen: true })],
    ['blocked', true, { screen: 'LoginPage', keepScreen: false, ...plain, blockedAlert: true }],
    ['failed', true, { screen: 'LoginPage', keepScreen: true, ...plain }],
  ])('a balance read %s (keeping the screen: %s)', (balance, keepScreen, expected) => {
    expect(firstScreen(balance, keepScreen)).toEqual(expected);
  });
});
