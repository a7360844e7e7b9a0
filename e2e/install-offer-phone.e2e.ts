import { payMachine } from './browser-steps';
import { DEMO, expectNoAlert } from './fault-cases';
import { expect, loginAs, test } from './fixtures';

// The phone build (www-e2e, the journeys' default) in the same browser as browser-visit.e2e.ts:
// the offer to add the page to the home screen is the web build's alone.

test('the phone build keeps no install prompt and makes no offer after an order', async ({
  page,
}) => {
  await loginAs(page, DEMO, { fresh: true });
  const kept = await page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(kept).toBe(false);
  await payMachine(page);
  await expectNoAlert(page);
});
