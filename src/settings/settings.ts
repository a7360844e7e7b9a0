import { AppSettings } from './app-settings';
import { localSettings } from './settings.local';

// Development settings. Release builds replace this file with one generated from the environment
// (scripts/check-release-settings.mjs); the journeys' build with settings.e2e.ts.
export const settings: AppSettings = localSettings;
