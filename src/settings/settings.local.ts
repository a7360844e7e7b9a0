import { AppSettings, DEFAULT_TOP_UP_CEILING } from './app-settings';

/** The local back-office behind the dev-server proxy, with its processor and push simulators. */
export const localSettings: AppSettings = {
  apiUrl: '/api/lis/',
  apiKey: 'dev-local-key-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM',
  brand: 9,
  stripeKey: 'pk_test_localsimulator00000000000000000000',
  oneSignalKey: '00000000-0000-4000-8000-000000000009',
  legalUrl: '/dev/legal',
  linksHost: 'links.velmora.test',
  processorScript: '/sim/stripe.js',
  pushSimulatorUrl: '/dev/push/events',
  topUpCeiling: DEFAULT_TOP_UP_CEILING,
  requestTimeoutMs: 45_000,
  production: false,
};
