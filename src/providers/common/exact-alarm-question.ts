import { Injectable } from '@angular/core';

/**
 * Asks the customer, with the reason, whether to open the phone's setting that lets notices come
 * at their time; true to open it. The screens provide the question (the composition root hands it
 * in); without one nothing is asked.
 */
@Injectable({ providedIn: 'root', useFactory: () => ({ ask: () => Promise.resolve(false) }) })
export abstract class ExactAlarmQuestion {
  abstract ask(): Promise<boolean>;
}
