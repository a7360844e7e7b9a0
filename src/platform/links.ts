import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { logDiagnostic } from './diagnostics';

/** Links handed to the phone: the system browser, the dialer and the map search. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorLinks() })
export abstract class Links {
  abstract openInBrowser(url: string): Promise<void>;
}

class CapacitorLinks extends Links {
  async openInBrowser(url: string): Promise<void> {
    try {
      await Browser.open({ url });
    } catch (error) {
      logDiagnostic('could not open the browser', error);
    }
  }
}

/**
 * The dialer link: "tel:+34" followed by the stored number. The number is encoded, so whatever the
 * record holds stays inside this one tel: link.
 */
export function dialerLink(phone: string): string {
  return `tel:+34${encodeURIComponent(phone)}`;
}

/** A map web search for the address followed by the town, the text encoded as one query value. */
export function mapSearchLink(address: string, locality: string): string {
  const query = encodeURIComponent(`${address} ${locality}`);
  return `https://www.google.com/maps/search/?q=${query}`;
}

/**
 * A dialer link of digits only: a number written with "+" or "00" keeps its own country code,
 * any other gets "+34". Undefined when the text holds no digit.
 */
export function callLink(phone: string): string | undefined {
  const text = phone.trim();
  let digits = text.replace(/\D/g, '');
  if (digits === '') {
    return undefined;
  }
  if (text.startsWith('+')) {
    return `tel:+${digits}`;
  }
  if (digits.startsWith('00')) {
    digits = digits.slice(2);
    return digits === '' ? undefined : `tel:+${digits}`;
  }
  return `tel:+34${digits}`;
}
