import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ApiError } from '../api/api-error';
import { UiProvider } from '../ui/ui.provider';
import { CommonProvider } from './common.provider';
import { FailureAnswer, answerFailure } from './request-failure';

const blocked = new ApiError(403, 'status', 'blocked');
const offline = new ApiError(0, 'offline', 'none');
const timeout = new ApiError(0, 'timeout', 'no answer in time');
const refused = new ApiError(500, 'status', 'down');
const input = { header: 'error', otherwise: 'error_input_data' };

describe('answerFailure', () => {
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
    expect(
      await answerFailure(error, ui, {
        ...answer,
        ...(answer.blocked ? { blocked: { endSession: common } } : {}),
      }),
    ).toBe(result);
    expect(fake.alerts.map((a) => [a.header, a.subHeader])).toEqual(alerts);
    expect(common.idUsuario()).toBe(result === 'blocked' ? null : 77);
  });
});
