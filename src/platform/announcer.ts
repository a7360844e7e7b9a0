import { Injectable } from '@angular/core';

/**
 * Says a short text to screen readers without moving focus: one polite live region, added to the
 * page at the first announcement and kept for the next ones.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LiveRegionAnnouncer() })
export abstract class Announcer {
  abstract announce(text: string): void;
}

export const ANNOUNCER_ID = 'app-announcer';

class LiveRegionAnnouncer extends Announcer {
  private region: HTMLElement | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;

  announce(text: string): void {
    const region = this.liveRegion();
    // Emptied first and filled on the next turn, so that the same text said twice is read twice.
    region.textContent = '';
    clearTimeout(this.pending);
    this.pending = setTimeout(() => (region.textContent = text), 50);
  }

  private liveRegion(): HTMLElement {
    if (this.region?.isConnected) {
      return this.region;
    }
    const region = document.getElementById(ANNOUNCER_ID) ?? document.createElement('div');
    region.id = ANNOUNCER_ID;
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.className = 'visually-hidden';
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
    this.region = region;
    return region;
  }
}
