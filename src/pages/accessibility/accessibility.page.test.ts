import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CommonProvider } from '../../providers/common/common.provider';
import { FakeUi, fakeNav } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { useSpanishTexts } from '../../testing/translations';
import { AccessibilityPage } from './accessibility.page';

describe('AccessibilityPage', () => {
  function open() {
    const nav = fakeNav();
    TestBed.configureTestingModule({ providers: provideScreenFakes({ nav, ui: new FakeUi() }) });
    const common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.setUserData({ id: 7, email: 'ana@example.test' });
    useSpanishTexts('accessibility_date');
    const fixture = TestBed.createComponent(AccessibilityPage);
    fixture.detectChanges();
    return { nav, element: fixture.nativeElement as HTMLElement };
  }

  it('states the aim, what does not work yet, how to report, and its date', () => {
    const { element } = open();
    expect([...element.querySelectorAll('h2')].map((h) => h.textContent?.trim())).toEqual([
      'accessibility_aim_title',
      'accessibility_known_title',
      'accessibility_report_title',
    ]);
    expect(element.querySelector('.statement-date')?.textContent?.trim()).toBe(
      'Declaración revisada el 3 de enero de 2027',
    );
  });

  it('opens the suggestion form with the report begun and the customer known', () => {
    const { nav, element } = open();
    element.querySelector<HTMLElement>('.report-button')?.click();
    expect(nav.calls).toEqual([
      {
        op: 'push',
        screen: 'SuggestionsPage',
        params: {
          userId: 7,
          message: 'accessibility_report_message',
          name: undefined,
          email: 'ana@example.test',
        },
      },
    ]);
  });
});
