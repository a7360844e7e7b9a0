import { loginAs, test } from './fixtures';
import { NOCARD, openTopUp } from './fault-cases';
import { expect } from './fixtures';
import { expectNoWallet } from './wallet-steps';

// The phone build (www-e2e) offers no wallet: in the app there is no plugin for one yet, so the
// processor port answers "no wallet" and only the card field is shown, even where the simulated
// processor would offer its wallet.

test('the phone build offers no wallet on the top-up screen, only the card field', async ({
  page,
}) => {
  await loginAs(page, NOCARD, { fresh: true });
  const screen = await openTopUp(page);
  await expect(screen.getByLabel('Card number')).toBeVisible();
  await expectNoWallet(screen);
});
