import { Injectable } from '@angular/core';

/** The time of day and one-shot timers, behind one seam so that tests can move time by hand. */
@Injectable({ providedIn: 'root', useFactory: () => new SystemClock() })
export abstract class Clock {
  /** Milliseconds since the epoch. */
  abstract now(): number;
  /** Runs `work` once after `ms` milliseconds; the answer cancels it. */
  abstract after(ms: number, work: () => void): () => void;
}

class SystemClock extends Clock {
  now(): number {
    return Date.now();
  }

  after(ms: number, work: () => void): () => void {
    const timer = setTimeout(work, Math.max(0, ms));
    return () => clearTimeout(timer);
  }
}
