import { BrowserContext, Page } from '@playwright/test';

/**
 * Every notice the page shows is recorded in `window.__notices` instead of reaching the desktop,
 * so that a journey can read it and tap it. The permission stays the browser's own, unless
 * `deny` makes it refused.
 */
export async function recordNotices(context: BrowserContext, { deny = false } = {}): Promise<void> {
  await context.addInitScript((refused) => {
    const Real = window.Notification;
    const notices: EventTarget[] = [];
    class Recorded extends EventTarget {
      readonly title: string;
      readonly body: string;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.title = title;
        this.body = options.body ?? '';
        notices.push(this);
      }
      close(): void {}
      static get permission(): NotificationPermission {
        return refused ? 'denied' : Real.permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        return refused ? Promise.resolve('denied') : Real.requestPermission();
      }
    }
    Object.assign(window, { Notification: Recorded, __notices: notices });
  }, deny);
}

export function noticeTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __notices: { title: string }[] }).__notices ?? []).map(
      (notice) => notice.title,
    ),
  );
}

export async function tapNotice(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => {
    const notices = (window as unknown as { __notices: EventTarget[] }).__notices;
    notices[at].dispatchEvent(new Event('click'));
  }, index);
}

/** The message of a report or suggestion as the back-office received it (`sendSug`'s body). */
export function reportMessage(body: unknown): string {
  const data = (body as { data?: { message?: unknown } } | undefined)?.data;
  return typeof data?.message === 'string' ? data.message : '';
}
