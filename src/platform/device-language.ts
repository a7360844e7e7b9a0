import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The device's preferred language as a tag such as "es-ES". */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorDeviceLanguage() : new BrowserDeviceLanguage(),
})
export abstract class DeviceLanguage {
  abstract getLanguageTag(): Promise<string>;
}

class CapacitorDeviceLanguage extends DeviceLanguage {
  async getLanguageTag(): Promise<string> {
    const { value } = await Device.getLanguageTag();
    return value;
  }
}

/**
 * In a browser: the browser's language, which is what the plugin's web version answers, without
 * waiting for that code to download: the table of that language is then asked for at once.
 */
class BrowserDeviceLanguage extends DeviceLanguage {
  getLanguageTag(): Promise<string> {
    return Promise.resolve(navigator.language);
  }
}

/**
 * The language code of a tag: the part before its first hyphen ("pt-BR" gives "pt"), or the whole
 * tag when it names no region ("fr" gives "fr"). Nothing else is changed: "EN-us" gives "EN".
 */
export function languageCode(tag: string): string {
  const hyphen = tag.indexOf('-');
  return hyphen < 0 ? tag : tag.slice(0, hyphen);
}
