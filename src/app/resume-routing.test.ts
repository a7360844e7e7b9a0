/*
 * Drives the resume routing through faked start-up services: a resume or a returning connection
 * runs the session routing again, and the checks count the root screens set, the alerts shown and
 * the requests sent. Every test first runs one routing as a launch would, so what the event adds
 * is read as the difference. The routing started by an event is awaited by no one, which is why
 * settle or waitFor stands between the event and the checks.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../providers/api/api-error';
import { MoneyFlow } from '../providers/common/money-flow';
import { DeviceStore } from '../platform/device-store';
import { fakePaymentIntent } from '../testing/fake-processor';
import { settle } from '../testing/fakes';
import { LAUNDRY, PENDING, startUpFakes } from '../testing/start-up';
import { ResumeRouting } from './resume-routing';
import { SessionRouter } from './session-router';

/** Start-up on the phone as far as this service goes: resumes followed, the first routing run. */
async function routed(options: Parameters<typeof startUpFakes>[0]) {
  const fakes = startUpFakes(options);
  TestBed.inject(ResumeRouting).start();
  await TestBed.inject(SessionRouter).getDataFromServer();
  return fakes;
}

describe('ResumeRouting', () => {
  it('the connection coming back runs the resume routing once, settling an unreported top-up', async () => {
    const fakes = startUpFakes({
      stored: { idUsuario: 5, laundry: LAUNDRY, pendingTopUp: PENDING },
    });
    const { api, processor, connection } = fakes;
    processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: fakePaymentIntent });
    // Only the first balance read fails, and as offline: the launch then leaves the top-up alone,
    // and the read made by the reconnection can succeed.
    api.getSaldo.mockRejectedValueOnce(new ApiError(0, 'offline', 'not sent'));
    connection.go(false);
    TestBed.inject(ResumeRouting).start();
    await TestBed.inject(SessionRouter).getDataFromServer();
    expect(api.confirmPayment).not.toHaveBeenCalled();
    connection.go(true);
    // Three reads in all: the failed one at launch, the one of the reconnection, and one more
    // after the top-up is reported.
    await vi.waitFor(() => expect(api.getSaldo).toHaveBeenCalledTimes(3));
    expect(api.confirmPayment).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answered', undefined, ['LinkLaundryPage']],
    ['dropped again', new ApiError(0, 'network', 'x'), ['LinkLaundryPage']],
    ['refused: blocked user', new ApiError(403, 'status', 'x'), ['LinkLaundryPage', 'LoginPage']],
  ] as const)(
    'a reconnection whose balance read is %s keeps the screen; only a blocked user leaves',
    async (_case, failure, roots) => {
      // With no launderette stored, the first routing ends at LinkLaundryPage before any balance
      // read, so the one getSaldo call counted below belongs to the reconnection.
      const { api, nav, ui, connection } = await routed({ stored: { idUsuario: 5 } });
      // Logged in since, on a screen of their own: a stored launderette now.
      await TestBed.inject(DeviceStore).set('laundry', LAUNDRY);
      if (failure) {
        api.getSaldo.mockRejectedValue(failure);
      }
      connection.go(false);
      connection.go(true);
      await settle();
      expect(api.getSaldo).toHaveBeenCalledTimes(1);
      expect(nav.calls.map((c) => c.screen)).toEqual(roots);
      expect(ui.alerts).toHaveLength(failure?.status === 403 ? 1 : 0);
    },
  );

  it('a blocked user sees the alert on every resume although the login screen stays', async () => {
    const { api, ui, nav, lifecycle } = startUpFakes({
      stored: { idUsuario: 5, laundry: LAUNDRY },
    });
    api.getSaldo.mockRejectedValue(new ApiError(403, 'status', 'blocked'));
    TestBed.inject(ResumeRouting).start();
    await TestBed.inject(SessionRouter).getDataFromServer();
    // The second routing chooses LoginPage again, which is already the root, so the navigation is
    // left alone while the alert and the push report are repeated.
    lifecycle.resume();
    await settle();
    expect(nav.calls).toHaveLength(1);
    expect(ui.alerts).toHaveLength(2);
    expect(api.sendToken).toHaveBeenCalledTimes(2);
  });

  it('a resume while a flow that can move money is open routes once, when the flow ends', async () => {
    const { nav, store, lifecycle } = await routed({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    const close = TestBed.inject(MoneyFlow).begin();
    // Without the user id the delayed routing must choose LoginPage. Had the session stayed the
    // same, it would have chosen HomePage again and left no call to see.
    store.values.delete('idUsuario');
    lifecycle.resume();
    lifecycle.resume();
    await settle();
    expect(nav.calls.map((c) => c.screen)).toEqual(['HomePage']);
    close();
    await settle();
    expect(nav.calls.map((c) => c.screen)).toEqual(['HomePage', 'LoginPage']);
  });

  it('an order kept with its outcome unknown is judged at start and the customer told once', async () => {
    const order = {
      userId: 5,
      companyId: 7,
      laundry: 'Velmora Centro',
      machineId: 3,
      machine: { description: 'Lavadora 1', type: 0 },
      program: { program_id: 2, program_name: 'Frío' },
      extras: [],
      amounts: { coupons: 0, pulses: 3, paid: 3 },
      since: 0,
      history: [],
      balances: { credit: 12.5, gift: 3.5 },
    };
    const { ui, store, lifecycle } = await routed({
      stored: { idUsuario: 5, laundry: LAUNDRY, 'pendingOrder.5': order },
    });
    lifecycle.resume();
    // Settling runs unawaited behind the routing, so the test waits for the kept entry to become
    // null. The launch and the resume both route, yet one alert is expected.
    await vi.waitFor(() => expect(store.values.get('pendingOrder.5')).toBeNull());
    await settle();
    expect(ui.alerts.map((alert) => alert.header)).toEqual([
      'pending_order_not_done {"machine":"Lavadora 1"}',
    ]);
  });
});
