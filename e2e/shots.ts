import { Page } from '@playwright/test';

/**
 * Screenshots of what is on screen now, at the phone size of the journey and on a narrow phone
 * (320 × 568) with the text at 200 %; the page is left as it was.
 */
export async function shootSizes(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/${name}.png` });
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 568 });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Two frames: the new size and text laid out and painted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.screenshot({ path: `test-results/shots/${name}-320-200.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  if (size) {
    await page.setViewportSize(size);
  }
}
