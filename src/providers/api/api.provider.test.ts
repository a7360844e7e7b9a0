/*
 * Runs ApiProvider against Angular's mock HTTP backend and pins the exact request each operation
 * sends and the way its answer or failure comes back. A test usually calls `setup`, starts an
 * operation without awaiting it, picks up the pending request by its full URL, answers it, and
 * only then awaits the promise. That order matters, because the promise cannot settle before the
 * mock request is answered. The `cases` table covers the ordinary request shapes; the tests after
 * it cover left-out fields, path encoding, failure reasons, being offline and the time-out.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { settings } from '../../settings/settings';
import { FakeConnectionStatus } from '../../testing/phone-fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ApiError } from './api-error';
import { ApiProvider } from './api.provider';

/**
 * The table test expects this in the `api-key` header, so it has to equal the `apiKey` of the
 * settings the tests run with.
 */
const KEY = 'dev-local-key-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';

/**
 * The connection fake is both handed to the providers and returned, so a test can switch the very
 * object the provider asks before it sends.
 */
function setup() {
  const connection = new FakeConnectionStatus();
  // Has to come before the first `inject`, which builds the testing module and closes it to
  // further configuration.
  TestBed.configureTestingModule({ providers: provideScreenFakes({ connection }) });
  return {
    api: TestBed.inject(ApiProvider),
    http: TestBed.inject(HttpTestingController),
    connection,
  };
}

/** Requests with every field set, each sent just as it is. */
const order = {
  user_id: 4,
  company_id: 7,
  coupons: 1,
  pulses: 3.5,
  paid: 2.5,
  machine_id: 11,
  program_id: -1,
  time: 45,
  extras: [],
};

/**
 * Serves as both argument and expected body. The bodies are compared as text, so its keys must
 * stay in the order in which `getPaymentIntentV3` lists them.
 */
const intentV3 = {
  amount: 10,
  email: 'e',
  save_card: false,
  company_id: 7,
  user_id: 4,
  payment_method: { id: 'pm' },
  stripe_user: false,
};

/**
 * Also used as argument and expected body, with its keys in the order `confirmPayment` sends them;
 * `error: false` is the form for a payment that succeeded.
 */
const report = { amount: 10, company_id: 7, user_id: 4, error: false, intent: { id: 'pi' } };

/**
 * The call is a function taking the provider because the table is built before any injector
 * exists; each test passes in its own instance.
 */
type Case = [string, (api: ApiProvider) => Promise<unknown>, string, string, unknown, unknown];

// operation, call, method, path after the base address, body sent (undefined: none), answer
const cases: Case[] = [
  [
    'doLogin',
    (a) => a.doLogin({ email: 'a@b', password: ' p ' }),
    'PUT',
    'app/user/login',
    { email: 'a@b', password: ' p ', brand: 9 },
    { result: 'KO', error_msg: 'X' },
  ],
  [
    'rememberPassword',
    (a) => a.rememberPassword({ email: 'a@b' }),
    'PUT',
    'app/user/remember',
    { email: 'a@b', brand: 9 },
    { result: 'KO' },
  ],
  [
    'doRegister',
    (a) => a.doRegister({ email: 'a@b', password: 'p' }),
    'POST',
    'app/user',
    { email: 'a@b', password: 'p', postal_code: 0, address: '', brand: 9, laundry_card: null },
    { result: 'KO' },
  ],
  [
    'linkUserLaundry',
    (a) => a.linkUserLaundry({ user_id: 4, company_id: 7 }),
    'PUT',
    'app/user/company',
    { user_id: 4, company_id: 7 },
    { result: 'KO' },
  ],
  [
    'updateUser',
    (a) => a.updateUser({ email: 'e', address: '', user_id: 4 }),
    'PUT',
    'app/user',
    { email: 'e', address: '', laundry_card: '', user_id: 4 },
    { result: 'OK' },
  ],
  [
    'changePassword',
    (a) => a.changePassword({ email: 'e', old_password: 'o', new_password: 'n' }),
    'PUT',
    'app/user/change-password',
    { email: 'e', brand: 9, old_password: 'o', new_password: 'n' },
    { result: 'OK' },
  ],
  [
    'deleteAccount',
    (a) => a.deleteAccount({ user_id: 4 }),
    'PUT',
    'app/user/delete',
    { user_id: 4 },
    {},
  ],
  [
    'sendSug',
    (a) => a.sendSug({ user_id: 4, data: { name: 'N', phone: null, message: 'M', email: null } }),
    'POST',
    'app/user/email',
    { user_id: 4, data: { name: 'N', phone: null, message: 'M', email: null } },
    { result: 'OK' },
  ],
  [
    'sendToken',
    (a) => a.sendToken({ user_id: 4, token: 't', timestamp: '2026-01-01T00:00:00.000Z' }),
    'PUT',
    'app/user/token',
    { user_id: 4, token: 't', timestamp: '2026-01-01T00:00:00.000Z' },
    {},
  ],
  ['getCountries', (a) => a.getCountries(), 'GET', 'app/companies/9/countries', undefined, []],
  [
    'getProvinces',
    (a) => a.getProvinces(1),
    'GET',
    'app/companies/9/province?country_id=1',
    undefined,
    [],
  ],
  [
    'getLocalities',
    (a) => a.getLocalities(2),
    'GET',
    'app/companies/9/province/2/locality',
    undefined,
    [],
  ],
  ['getLaundries', (a) => a.getLaundries(3), 'GET', 'app/companies/9/locality/3', undefined, []],
  ['getLaundryInfo', (a) => a.getLaundryInfo(7), 'GET', 'app/company/7', undefined, { id: 7 }],
  ['getSaldo', (a) => a.getSaldo(4, 7), 'GET', 'app/balance/4/7', undefined, {}],
  [
    'getMachinesStates',
    (a) => a.getMachinesStates(7, 4),
    'GET',
    'machines/state/7?user_id=4',
    undefined,
    { machines_states: [] },
  ],
  [
    'getMachinePrice',
    (a) => a.getMachinePrice(7, 11),
    'GET',
    'app/company/7/prices/11',
    undefined,
    [],
  ],
  ['useCoupon', (a) => a.useCoupon(order), 'PUT', 'app/coupons', order, { result: 'OK' }],
  [
    'getNotificationHistory',
    (a) => a.getNotificationHistory(7, 4),
    'GET',
    'app/notification/user/7/4',
    undefined,
    [],
  ],
  ['getUserRecords', (a) => a.getUserRecords(4), 'GET', 'app/users/records/4', undefined, []],
  ['getCardInfo', (a) => a.getCardInfo(4), 'GET', 'app/v2/card/4', undefined, {}],
  ['deleteCard', (a) => a.deleteCard({ user_id: 4 }), 'PUT', 'app/card/delete', { user_id: 4 }, {}],
  [
    'getSetupIntent',
    (a) => a.getSetupIntent(),
    'PUT',
    'app/card/setupintent',
    {},
    { client_secret: 's' },
  ],
  [
    'saveCard',
    (a) => a.saveCard({ email: 'e', user_id: 4, intent: { id: 'seti' } }),
    'POST',
    'app/v2/card',
    { email: 'e', user_id: 4, intent: { id: 'seti' } },
    {},
  ],
  [
    'getConnectedAccount',
    (a) => a.getConnectedAccount(7),
    'GET',
    'app/connected-account/7',
    undefined,
    {},
  ],
  [
    'getPaymentIntent',
    (a) => a.getPaymentIntent({ amount: 10, company_id: 7, user_id: 4, stripe_user: true }),
    'PUT',
    'app/payment/v2/intent',
    { amount: 10, company_id: 7, user_id: 4, stripe_user: true },
    { client_secret: 's' },
  ],
  [
    'getPaymentIntentV3',
    (a) => a.getPaymentIntentV3(intentV3),
    'PUT',
    'app/payment/v3/intent',
    intentV3,
    { client_secret: 's' },
  ],
  ['confirmPayment', (a) => a.confirmPayment(report), 'PUT', 'app/payment/confirm', report, {}],
];

describe('ApiProvider', () => {
  it.each(cases)('%s sends %s', async (_name, call, method, path, body, answer) => {
    const { api, http } = setup();
    // Not awaited: `send` reaches its subscription without an earlier `await`, so the request is
    // already waiting when `expectOne` looks for it.
    const done = call(api);
    // `expectOne` fails on no match and on several, and compares the URL with its query string, so
    // `?user_id=4` is checked too.
    const request = http.expectOne(`/api/lis/${path}`);
    expect(request.request.method).toBe(method);
    // Holds for a GET as well, since both headers are set whether or not there is a body.
    expect(request.request.headers.get('content-type')).toBe('application/json');
    expect(request.request.headers.get('api-key')).toBe(KEY);
    if (body === undefined) {
      // Angular stores an absent body as null, so this is what a GET without a body looks like
      // here.
      expect(request.request.body).toBeNull();
    } else {
      // Compared as text: the fields, their order, and absent versus null all count.
      expect(request.request.body).toBe(JSON.stringify(body));
    }
    // Flushed as text because the provider asks for text and does the JSON parsing itself.
    request.flush(JSON.stringify(answer));
    // Shows only that the operation's parser accepted the answer, not what it made of it.
    await expect(done).resolves.toBeDefined();
    // Fails if a request is still unanswered, so an operation that sent a second one would be
    // caught.
    http.verify();
  });

  it('leaves a value-less body field out and sends a null as null', async () => {
    const { api, http } = setup();
    // The promises are dropped on purpose: nothing is flushed in this test, only the bodies sent
    // are read.
    void api.confirmPayment({ amount: 5, company_id: 7, user_id: 4, error: { code: 'x' } });
    void api.sendSug({
      user_id: 4,
      data: { name: 'N', phone: undefined, message: 'M', email: null },
    });
    // The report has no `intent`; the provider still looks the field up, gets undefined, and the
    // JSON text drops it.
    expect(http.expectOne('/api/lis/app/payment/confirm').request.body).toBe(
      '{"amount":5,"company_id":7,"user_id":4,"error":{"code":"x"}}',
    );
    // `phone` is undefined and disappears, while `email` is null and stays.
    expect(http.expectOne('/api/lis/app/user/email').request.body).toBe(
      '{"user_id":4,"data":{"name":"N","message":"M","email":null}}',
    );
    // Overriding `time` with undefined takes it out of the text, while -1 and the empty `extras`
    // list are real values and remain.
    void api.useCoupon({ ...order, time: undefined });
    expect(http.expectOne('/api/lis/app/coupons').request.body).toBe(
      '{"user_id":4,"company_id":7,"coupons":1,"pulses":3.5,"paid":2.5,"machine_id":11,"program_id":-1,"extras":[]}',
    );
  });

  it('encodes identifiers so that they stay one path segment', () => {
    const { api, http } = setup();
    void api.getLaundryInfo('../user/delete?x=1#');
    // Each `/` becomes `%2F`, `?` becomes `%3F`, `=` becomes `%3D` and `#` becomes `%23`;
    // unencoded, the value would leave `app/company/` and bring its own query.
    http.expectOne('/api/lis/app/company/..%2Fuser%2Fdelete%3Fx%3D1%23');
  });

  // A `KO` under a success status resolves, so callers have to look at `result` and cannot rely on
  // a rejection.
  it('hands a refusal with a success status to the caller as an answer', async () => {
    const { api, http } = setup();
    const done = api.doLogin({ email: 'a', password: 'b' });
    http
      .expectOne('/api/lis/app/user/login')
      .flush('{"result":"KO","error_msg":"WRONG_CREDENTIALS"}');
    await expect(done).resolves.toMatchObject({ result: 'KO', error_msg: 'WRONG_CREDENTIALS' });
  });

  // Each row gives a way to answer the pending request, then the status and reason expected. In
  // the last row `[]` is valid JSON, so it is the balance parser that refuses it, not the JSON
  // step.
  it.each([
    [
      'status 403',
      (r: { flush: (b: string, o: object) => void }) =>
        r.flush('{}', { status: 403, statusText: 'Forbidden' }),
      403,
      'status',
    ],
    [
      'status 500 with HTML',
      (r: { flush: (b: string, o: object) => void }) =>
        r.flush('<h1>oops</h1>', { status: 500, statusText: 'x' }),
      500,
      'status',
    ],
    [
      'no answer',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
      0,
      'network',
    ],
    [
      'a body that is not JSON',
      (r: { flush: (b: string) => void }) => r.flush('<html>hi</html>'),
      200,
      'invalid',
    ],
    [
      'a balance that is not a record',
      (r: { flush: (b: string) => void }) => r.flush('[]'),
      200,
      'invalid',
    ],
  ] as const)('fails with the status on %s', async (_name, answer, status, reason) => {
    const { api, http } = setup();
    const done = api.getSaldo(4, 7);
    // The rows' functions take differently typed requests; `never` fits every one of those
    // parameter types.
    answer(http.expectOne('/api/lis/app/balance/4/7') as never);
    await expect(done).rejects.toMatchObject({ status, reason });
    await expect(done).rejects.toBeInstanceOf(ApiError);
  });

  // Both operations ignore their answer, so the HTML that fails to parse becomes null, and null
  // still passes `toBeDefined`.
  it.each([
    ['deleteCard', (a: ApiProvider) => a.deleteCard({ user_id: 4 }), '/api/lis/app/card/delete'],
    [
      'confirmPayment',
      (a: ApiProvider) => a.confirmPayment(report),
      '/api/lis/app/payment/confirm',
    ],
  ] as const)('counts a success status as done for %s whatever its body', async (_n, call, url) => {
    const { api, http } = setup();
    const done = call(api);
    http.expectOne(url).flush('<html>OK</html>');
    await expect(done).resolves.toBeDefined();
  });

  it('tells a failure with no connection at all from a dropped one', async () => {
    const { api, http } = setup();
    // The connection fake stays online, so the request does go out; the browser's flag is read
    // only after it has failed.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const done = api.getSaldo(4, 7);
    http.expectOne('/api/lis/app/balance/4/7').error(new ProgressEvent('error'));
    await expect(done).rejects.toMatchObject({ status: 0, reason: 'offline' });
    // Put back so that later tests do not see the browser as offline.
    online.mockRestore();
  });

  it('sends nothing while the device is known to be offline, and sends again once online', async () => {
    const { api, http, connection } = setup();
    connection.go(false);
    await expect(
      api.useCoupon({
        user_id: 4,
        company_id: 7,
        coupons: 0,
        pulses: 2,
        paid: 2,
        machine_id: 11,
        program_id: 1,
        extras: [],
      }),
    ).rejects.toMatchObject({ status: 0, reason: 'offline' });
    // The predicate accepts any request, so this fails if anything at all was sent.
    http.expectNone(() => true);
    // The same provider sends again at once, because it asks for the connection at each request
    // and remembers nothing.
    connection.go(true);
    const done = api.getSaldo(4, 7);
    http.expectOne('/api/lis/app/balance/4/7').flush({ coupons_available: 1 });
    await expect(done).resolves.toMatchObject({ coupons_available: 1 });
  });

  it('abandons a request with no answer after the time-out', async () => {
    // Installed before the call, because the time-out's timer starts when the request is
    // subscribed to.
    vi.useFakeTimers();
    try {
      const { api, http } = setup();
      const done = api.useCoupon({
        user_id: 4,
        company_id: 7,
        coupons: 0,
        pulses: 1,
        paid: 1,
        machine_id: 2,
        program_id: 3,
        extras: [],
      });
      const request = http.expectOne('/api/lis/app/coupons');
      // Attached before the clock moves, so that the rejection already has a handler when it
      // happens and is not reported as unhandled.
      const outcome = expect(done).rejects.toMatchObject({ status: 0, reason: 'timeout' });
      // The async variant also lets promise callbacks run while the clock advances.
      await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs);
      await outcome;
      // The time-out unsubscribes from the request, which cancels it and does more than stop
      // waiting.
      expect(request.cancelled).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the next test.
      vi.useRealTimers();
    }
  });

  it('reads missing or null balances as 0', async () => {
    const { api, http } = setup();
    const done = api.getSaldo(4, 7);
    http.expectOne('/api/lis/app/balance/4/7').flush('{"coupons_available":null}');
    // One field is null and the other missing; both have to come out as 0.
    await expect(done).resolves.toEqual({ coupons_available: 0, balance_available: 0 });
  });
});
