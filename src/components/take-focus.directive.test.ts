import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../testing/fakes';
import { TakeFocusDirective } from './take-focus.directive';

/** Stands for an Ionic element (a card), whose component loads after it is in the page. */
class LateCard extends HTMLElement {
  static loaded = deferred<void>();
  componentOnReady(): Promise<void> {
    return LateCard.loaded.promise;
  }
}
customElements.define('late-card', LateCard);

/** A two-step screen: the button of step 1 goes with it, and step 2's heading comes. */
@Component({
  template: `<ion-nav
    ><div [class.ion-page-invisible]="sliding()">
      <input class="field" />
      @if (indicator()) {
        <ion-loading><button class="spinner" type="button">Wait</button></ion-loading>
      }
      @if (step() === 1) {
        <button class="next" type="button">Next</button>
      } @else if (late()) {
        <late-card><h3 appTakeFocus>Step 2</h3></late-card>
      } @else {
        <h2 appTakeFocus>Step 2</h2>
      }
    </div></ion-nav
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TakeFocusDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class TwoStepsComponent {
  readonly step = signal(1);
  readonly sliding = signal(false);
  readonly late = signal(false);
  readonly indicator = signal(false);
}

describe('TakeFocusDirective', () => {
  /** Step 1 on screen, `focused` holding the focus, then step 2 in its place. */
  async function toStep2(
    focused: string,
    { sliding = false, late = false, indicator = false } = {},
  ) {
    const fixture = TestBed.createComponent(TwoStepsComponent);
    document.body.appendChild(fixture.nativeElement);
    fixture.componentInstance.sliding.set(sliding);
    fixture.componentInstance.late.set(late);
    fixture.componentInstance.indicator.set(indicator);
    await fixture.whenStable();
    fixture.nativeElement.querySelector(focused).focus();
    fixture.componentInstance.step.set(2);
    await fixture.whenStable();
    await settle();
    return fixture;
  }

  it.each([
    ['the tapped control went with step 1', '.next'],
    ['a control that stays held it', '.field'],
  ])('takes the focus once drawn: %s', async (_, focused) => {
    await toStep2(focused);
    expect(document.activeElement?.tagName).toBe('H2');
  });

  it('waits for the Ionic elements around it to load before taking the focus', async () => {
    await toStep2('.next', { late: true });
    expect(document.activeElement).toBe(document.body);
    LateCard.loaded.resolve();
    await settle();
    expect(document.activeElement?.tagName).toBe('H3');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('takes it from a screen sliding in once the navigation is done', async () => {
    const fixture = await toStep2('.field', { sliding: true });
    expect(document.activeElement?.className).toBe('field');
    fixture.componentInstance.sliding.set(false);
    await fixture.whenStable();
    fixture.nativeElement
      .querySelector('ion-nav')
      .dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    await settle();
    expect(document.activeElement?.tagName).toBe('H2');
  });

  it('leaves it to a loading indicator, and takes it once the indicator has gone', async () => {
    const fixture = await toStep2('.spinner', { indicator: true });
    expect(document.activeElement?.className).toBe('spinner');
    await closeIndicator(fixture);
    expect(document.activeElement?.tagName).toBe('H2');
  });

  it('takes it back from an indicator that came later and left it nowhere', async () => {
    const fixture = await toStep2('.next');
    fixture.componentInstance.indicator.set(true);
    await fixture.whenStable();
    fixture.nativeElement.querySelector('.spinner').focus();
    await closeIndicator(fixture);
    expect(document.activeElement?.tagName).toBe('H2');
  });

  it('leaves where it is a focus that an indicator gave back', async () => {
    const fixture = await toStep2('.next', { indicator: true });
    fixture.nativeElement.querySelector('.field').focus();
    await closeIndicator(fixture);
    expect(document.activeElement?.className).toBe('field');
  });

  /** The indicator leaves the page, and its closing event reaches the document, as Ionic's does. */
  async function closeIndicator(fixture: ComponentFixture<TwoStepsComponent>): Promise<void> {
    fixture.componentInstance.indicator.set(false);
    await fixture.whenStable();
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    await settle();
  }
});
