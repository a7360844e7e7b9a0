import { InjectionToken } from '@angular/core';
import { AppSettings } from './app-settings';
import { settings } from './settings';

export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => settings,
});
