import { AppSettings } from './app-settings';
import { localSettings } from './settings.local';

// The journeys' build: a short time-out, so that a journey over a request that never answers
// stays quick. The journeys' slow answers stay under it.
export const settings: AppSettings = { ...localSettings, requestTimeoutMs: 12_000 };
