/*
 * Checks how answerFailure turns an error into an alert, a result and possibly the end of the
 * session. The first block drives a table of errors and screen answers through a FakeUi that
 * records its alerts, with a CommonProvider whose user id tells whether the session survived. The
 * second block puts real translation tables behind the UI and checks when the blocked alert
 * appears and in which language.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../testing/fakes';
import { provideScreenFakes } from '../testing/screen-fakes';
import { BLOCKED_TABLES, realUiWithTables } from '../testing/translations';
import { ApiError } from '../providers/api/api-error';
import { UiProvider } from '../providers/ui/ui.provider';
import { CommonProvider } from '../providers/common/common.provider';
import { FailureAnswer, answerFailure } from './request-failure';

const blocked = new ApiError(403, 'status', 'blocked');
/**
 * This error and the time-out below both carry 0, yet the table expects "no_connection" for this
 * one and the generic text for the time-out, so the number alone does not choose the wording.
 */
const offline = new ApiError(0, 'offline', 'none');
const timeout = new ApiError(0, 'timeout', 'no answer in time');
const refused = new ApiError(500, 'status', 'down');
const input = { header: 'error', otherwise: 'error_input_data' };

describe('answerFailure', () => {
  // Each row gives a case name, the error, the screen's answer, the expected result and the
  // expected alerts as [header, subHeader] pairs. An empty list means the screen stays silent.
  it.each<[string, unknown, FailureAnswer, string, string[][]]>([
    ['a blocked user', blocked, { blocked: {} }, 'blocked', [['warning', 'user_blocked']]],
    ['a blocked answer where none is expected', blocked, {}, 'failed', [['', 'generic_error']]],
    [
      'a blocked user, silent otherwise',
      blocked,
      { blocked: {}, otherwise: null },
      'blocked',
      [['warning', 'user_blocked']],
    ],
    ['no connection', offline, input, 'failed', [['error', 'no_connection']]],
    ['a time-out', timeout, {}, 'failed', [['', 'generic_error']]],
    ['a refusal', refused, {}, 'failed', [['', 'generic_error']]],
    ['input data', refused, input, 'failed', [['error', 'error_input_data']]],
    ['a silent failure', offline, { otherwise: null }, 'failed', []],
  ])('answers %s', async (_case, error, answer, result, alerts) => {
    const fake = new FakeUi();
    TestBed.configureTestingModule({
      providers: provideScreenFakes({ ui: fake }),
    });
    const common = TestBed.inject(CommonProvider);
    common.setUserId(77);
    const ui = TestBed.inject(UiProvider);
    // The rows are built before the injector exists, so their `blocked: {}` is a marker, replaced
    // here by one whose `endSession` is this test's CommonProvider. Rows without the marker go in
    // unchanged.
    expect(
      await answerFailure(error, ui, {
        ...answer,
        ...(answer.blocked ? { blocked: { endSession: common } } : {}),
      }),
    ).toBe(result);
    expect(fake.alerts.map((a) => [a.header, a.subHeader])).toEqual(alerts);
    // answerFailure awaits clearSession before it returns "blocked", so the id can be read at
    // once. After every other result user 77 must still be logged in.
    expect(common.idUsuario()).toBe(result === 'blocked' ? null : 77);
  });
});

describe('answerFailure for a blocked user', () => {
  it('waits for the table being loaded and speaks its language', async () => {
    const english = new Subject<Record<string, string>>();
    // A Subject emits nothing until told to, which keeps the English table loading for as long as
    // the test wants.
    const { ui, translate, create } = realUiWithTables(() => english);
    translate.use('en');

    const shown = answerFailure(blocked, ui, { blocked: {} });
    // Gives pending promise callbacks a turn while answerFailure is held at tablesLoaded.
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();

    english.next(BLOCKED_TABLES['en']);
    english.complete();
    await shown;
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Warning', subHeader: 'Your username has been blocked' }),
    );
  });

  it('still shows the alert when the table cannot be loaded', async () => {
    // answerFailure awaits tablesLoaded without a catch, so the alert appears here only if a
    // failed load does not reject that wait. The text is then Spanish although "en" was selected.
    const { ui, translate, create } = realUiWithTables(() =>
      throwError(() => new Error('offline')),
    );
    translate.use('en');

    await answerFailure(blocked, ui, { blocked: {} });
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Aviso', subHeader: 'Su usuario ha sido bloqueado' }),
    );
  });
});
