import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The header's back control: Ionic's own back button, which pops the navigation stack it stands in
 * and shows only where there is a screen to go back to. Ionic's Angular wrapper of it adds nothing
 * but router navigation, which this app does not use: that wrapper would bring the router's code
 * into the app.
 */
// It stands for Ionic's element and its Angular wrapper, so it carries both their names.
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class IonBackButton {
  constructor() {
    defineCustomElement();
  }
}
