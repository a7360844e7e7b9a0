import { Page, expect } from '@playwright/test';

/**
 * The screen on top once the screen change that a tap started has ended: the only screen shown,
 * with no screen entering or leaving. One shown screen alone is not enough: before a change
 * begins, the old screen is also the only one shown. With `screen` (a screen's element name,
 * `page-home`), that screen; without, whichever screen the change ends on.
 */
export async function onScreen(page: Page, screen?: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
          const shown = pages.filter((at) => !at.classList.contains('ion-page-hidden'));
          // While a change runs, the screens involved are animated, made invisible before they
          // enter, or kept from taps.
          const moving = pages.some(
            (at) =>
              at.getAnimations().length > 0 ||
              at.classList.contains('ion-page-invisible') ||
              (at as HTMLElement).style.pointerEvents === 'none',
          );
          const names = shown.map((at) => at.localName).join(' + ');
          return moving ? `changing: ${names}` : names;
        }),
      { message: `${screen ?? 'one screen'} on top, no screen change running` },
    )
    .toMatch(screen ? new RegExp(`^${screen}$`) : /^[\w-]+$/);
}
