import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../providers/api/api-error';
import { LookupOutcome } from '../../providers/payments/card-account';
import { AmountFailure } from '../../providers/payments/top-up-money';
import { FakeUi, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ChargeNotDone, TopUpAlerts } from './top-up-alerts';

const offline = new ApiError(0, 'offline', 'not sent');

describe('TopUpAlerts', () => {
  let ui: FakeUi;
  let alerts: TopUpAlerts;

  beforeEach(() => {
    ui = new FakeUi();
    TestBed.configureTestingModule({ providers: [TopUpAlerts, ...provideScreenFakes({ ui })] });
    alerts = TestBed.inject(TopUpAlerts);
  });

  const shown = () => ui.alerts.map((a) => [a.header, a.subHeader, a.buttons.map((b) => b.text)]);

  it.each<[AmountFailure | null, number, string]>([
    [{ kind: 'at-least', amount: 5 }, 5, 'must_topup_atleast5€'],
    [{ kind: 'at-least', amount: 2.5 }, 5, 'must_topup_atleast2.5€'],
    [{ kind: 'minimum', amount: 10 }, 10, 'top_up_minimum {"minimum":"10"}'],
    // Not an amount at all: says so, with the minimum when there is one.
    [{ kind: 'input-data' }, 10, 'amount_invalid_min {"minimum":"10€"}'],
    [null, 5, 'amount_invalid_min {"minimum":"5€"}'],
    [{ kind: 'input-data' }, 0, 'amount_invalid'],
  ])('an amount refused for %j (minimum %j): %s', (failure, minimum, text) => {
    alerts.presentAmountRefused(failure, minimum);
    expect(shown()).toEqual([['error', text, ['ok']]]);
  });

  it.each<[ChargeNotDone, unknown[]]>([
    [{ kind: 'failed', textKey: 'card_declined' }, [['error', 'card_declined', ['ok']]]],
    [
      { kind: 'failed', error: new ApiError(500, 'status', 'down'), textKey: 'error_input_data' },
      [['error', 'error_input_data', ['ok']]],
    ],
    [
      { kind: 'failed', error: offline, textKey: 'error_input_data' },
      [['error', 'no_connection', ['ok']]],
    ],
  ])('a charge that ended %j', async (outcome, expected) => {
    await alerts.tellNotDone(outcome);
    expect(shown()).toEqual(expected);
  });

  it.each<[ChargeNotDone, string]>([
    [{ kind: 'crediting' }, 'top_up_crediting'],
    [{ kind: 'unknown' }, 'top_up_unknown'],
  ])('a charge that ended %j: its alert stays until it is closed', async (outcome, text) => {
    let told = false;
    const telling = alerts.tellNotDone(outcome).then(() => (told = true));
    await settle();
    expect([shown(), told]).toEqual([[['top_up', text, ['ok']]], false]);
    ui.press('ok');
    expect(await telling).toBe(true);
  });

  it('a failure for want of a connection is left to the offline banner', async () => {
    ui.bannerUp = true;
    await alerts.tellNotDone({ kind: 'failed', error: offline, textKey: 'error_input_data' });
    await alerts.tellLookupFailed({ kind: 'failed', lookup: 'account', error: offline }, 'error');
    expect(ui.alerts).toEqual([]);
  });

  it.each<[LookupOutcome, unknown[]]>([
    [{ kind: 'found' }, []],
    [{ kind: 'failed', lookup: 'account' }, [['top_up', 'generic_error', ['ok']]]],
    [
      { kind: 'failed', lookup: 'card', error: new ApiError(404, 'status', 'none') },
      [['my_data', 'error_retrieving_card_data', ['ok']]],
    ],
  ])(
    'a lookup that ended %j, on a screen titling card failures my_data',
    async (outcome, expected) => {
      await alerts.tellLookupFailed(outcome, 'my_data');
      expect(shown()).toEqual(expected);
    },
  );
});
