/** The names of the app's screens, by which screens push and set roots. */
export const SCREEN_NAMES = [
  'HomePage',
  'LoginPage',
  'RegisterPage',
  'LinkLaundryPage',
  'WashPage',
  'LaundryPage',
  'MachinesPage',
  'ProfilePage',
  'SettingsPage',
  'RechargePage',
  'SuggestionsPage',
  'PaymentsHistoryPage',
  'PromotionsPage',
  'CardPage',
  'ReceiptPage',
  'AccessibilityPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
