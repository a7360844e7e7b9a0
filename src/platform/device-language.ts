import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The device's preferred language as a tag such as "es-ES". */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceLanguage() })
export abstract class DeviceLanguage {
  abstract getLanguageTag(): Promise<string>;
}

class CapacitorDeviceLanguage extends DeviceLanguage {
  async getLanguageTag(): Promise<string> {
    const { value } = await Device.getLanguageTag();
    return value;
  }
}

/** The language code of a tag: the part before its first hyphen ("pt-BR" gives "pt", "en" gives ""). */
export function languageCode(tag: string): string {
  const hyphen = tag.indexOf('-');
  return hyphen < 0 ? '' : tag.slice(0, hyphen);
}
