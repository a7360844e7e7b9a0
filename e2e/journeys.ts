import { Locator, Page } from '@playwright/test';
import { expect, pageLanguage, textOf } from './fixtures';
import { onScreen } from './screens';

export { onScreen } from './screens';

// The steps that many journeys take on their way to what they check, written once.

/** The alert and error texts the journeys read, in English, declared once. */
export const TEXT = {
  error: 'Error',
  generic: 'There has been a problem. Try again',
  warning: 'Warning',
  blocked: 'Your username has been blocked',
  cardData: 'There has been a problem retrieving the card data',
  machine: 'There has been an error starting the machine. Try again.',
  paid: 'Paid!',
  wentThrough: 'The order went through',
  paidText: 'The payment has been made. Press the start button on the machine',
  timeAdded: (machine: string) =>
    `The time has been added to ${machine}. There is nothing to press on the machine.`,
  /** The paid alert's way to the receipt, asking for the cycle-end notice on the way. */
  tellMeWhenDone: "Tell me when it's done",
  notDone: 'The order did not go through. You can pay again.',
  unknownOrder:
    'We could not find out whether the order went through. Check the machine before paying again.',
  /** The question before another Pay while an order may have gone through (its machine, time). */
  payAgain: (machine: string) =>
    new RegExp(
      `^Your order on ${machine} at \\d\\d:\\d\\d may have gone through\\. Check the machine\\. ` +
        'Pay again anyway\\?$',
    ),
  crediting:
    'Your card has been charged. The amount is being added to your credit: you do not need to pay again.',
  unknownCharge:
    'We could not confirm whether your card was charged. Check your connection and tap again: you will not be charged twice.',
  noConnection: 'There is no connection. Check that your phone is online and try again.',
  inputData: 'Some of the data entered is incorrect',
  toppedUp: 'The top-up has been made',
  cardSaved: 'The card has been saved!',
  declined: 'The card was declined. Nothing was charged: try another card.',
  authenticationCancelled: "The card's authentication was cancelled. Nothing was charged.",
} as const;

/** The buttons of the paid alert, before the customer has chosen cycle-end notices. */
export const PAID_BUTTONS = ['OK', TEXT.tellMeWhenDone] as const;

export const TEST_CARD = '4242 4242 4242 4242';

export const homeScreen = (page: Page) => page.locator('page-home');
export const homeCredit = (page: Page) => page.locator('page-home .amount-block.credit .value');
export const homeGift = (page: Page) => page.locator('page-home .amount-block.gift .value');

export const wizard = (page: Page) => page.locator('page-wash');
export const stepLine = (page: Page) => wizard(page).locator('ion-footer ion-title');
export const machineRow = (page: Page, name: string) =>
  wizard(page).locator('ion-item').filter({ hasText: name });
export const programmeRows = (page: Page) => wizard(page).locator('.program-list ion-item');

export async function tapHome(page: Page, control: string): Promise<void> {
  await onScreen(page, 'page-home');
  await homeScreen(page).getByRole('button', { name: control, exact: true }).click();
}

/** The words of the wizard's step line ("Step" in English); by default the page's language's. */
export interface StepWords {
  readonly step?: string;
}

/** The text of a key in the page's language. */
async function shownText(page: Page, key: string): Promise<string> {
  return textOf(await pageLanguage(page), key);
}

/**
 * From home, the wizard's first step for washers or dryers (`control` is the home button's name,
 * which is also the wizard's title, by default Wash in the page's language), its machine list
 * loaded.
 */
export async function openWizard(
  page: Page,
  control?: string,
  words: StepWords = {},
): Promise<void> {
  control ??= await shownText(page, 'wash');
  const step = words.step ?? (await shownText(page, 'step'));
  await tapHome(page, control);
  await expect(wizard(page).locator('ion-header ion-title')).toHaveText(control);
  await expect(stepLine(page)).toHaveText(`${step} 1 / 3`);
  await onScreen(page, 'page-wash');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Runs the tap that enters step 3 and waits until its look-ups have answered. */
export async function enterStep3(
  page: Page,
  tap: () => Promise<void>,
  words: StepWords = {},
): Promise<void> {
  const step = words.step ?? (await shownText(page, 'step'));
  const lookup = page.waitForResponse(/\/connected-account\//);
  await tap();
  await lookup;
  await expect(stepLine(page)).toHaveText(`${step} 3 / 3`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From step 1: a washer and its programme, up to step 3 with its look-ups answered. */
export async function orderToStep3(
  page: Page,
  machine = 'Lavadora 1',
  programme = 'Frío',
): Promise<void> {
  await machineRow(page, machine).click();
  await expect(stepLine(page)).toHaveText(`${await shownText(page, 'step')} 2 / 3`);
  await expect(programmeRows(page).first()).toBeVisible();
  await enterStep3(page, () => programmeRows(page).filter({ hasText: programme }).click());
}

/**
 * From home: pays Lavadora 1 from the balances and closes the paid alert with OK, back on home
 * with today's order card.
 */
export async function payWasherFromHome(page: Page): Promise<void> {
  await openWizard(page, 'Wash');
  await orderToStep3(page);
  await wizard(page).getByRole('button', { name: 'Pay', exact: true }).click();
  const paid = page.locator('ion-alert').last();
  await expect(paid).toContainText(TEXT.paidText);
  await paid.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await onScreen(page, 'page-home');
  await expect(homeScreen(page).locator('.receipt-card')).toBeVisible();
}

/** Types a test card into the processor's field inside `area`. */
export async function fillCard(area: Locator, number = TEST_CARD): Promise<void> {
  await area.getByLabel('Card number').fill(number);
  await area.getByLabel('MM / YY').fill('12 / 30');
  await area.getByLabel('CVC').fill('123');
}

/** From home to the top-up screen, once its look-ups are done. */
export async function openTopUp(page: Page): Promise<Locator> {
  await tapHome(page, await shownText(page, 'top_up'));
  const screen = page.locator('page-recharge');
  await expect(screen.getByText(await shownText(page, 'credit_available'))).toBeVisible();
  await onScreen(page, 'page-recharge');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

export async function openProfile(page: Page): Promise<Locator> {
  const myData = await shownText(page, 'my_data');
  await tapHome(page, myData);
  const profile = page.locator('page-profile');
  await expect(profile.locator('ion-title')).toHaveText(myData);
  await onScreen(page, 'page-profile');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return profile;
}

export async function openOptions(page: Page): Promise<Locator> {
  const title = await shownText(page, 'options');
  await tapHome(page, title);
  const options = page.locator('page-settings');
  await expect(options.locator('ion-title')).toHaveText(title);
  await onScreen(page, 'page-settings');
  return options;
}
