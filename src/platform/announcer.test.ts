import { TestBed } from '@angular/core/testing';
import { ANNOUNCER_ID, Announcer } from './announcer';

describe('Announcer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says each text in one polite live region, the same text again too', () => {
    const announcer = TestBed.inject(Announcer);
    announcer.announce('Paid!');
    vi.runAllTimers();
    announcer.announce('Paid!');
    const regions = document.querySelectorAll(`#${ANNOUNCER_ID}`);
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('aria-live')).toBe('polite');
    expect(regions[0].textContent).toBe('');
    vi.runAllTimers();
    expect(regions[0].textContent).toBe('Paid!');
  });
});
