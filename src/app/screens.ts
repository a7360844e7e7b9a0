import { LoginPage } from '../pages/login/login.page';
import type { ScreenLoaders } from './app-nav';

/**
 * Every screen of the app, each loaded on first use but the login screen, the first screen of a
 * launch without a session, which is part of the first download: it then waits for no second wave
 * of scripts. Only the application module imports this table: it hands it to the navigation, so
 * that no screen depends on the module that loads them all.
 */
export const SCREENS: ScreenLoaders = {
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  LoginPage: () => Promise.resolve(LoginPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  LinkLaundryPage: () =>
    import('../pages/link-laundry/link-laundry.page').then((m) => m.LinkLaundryPage),
  WashPage: () => import('../pages/wash/wash.page').then((m) => m.WashPage),
  LaundryPage: () => import('../pages/laundry/laundry.page').then((m) => m.LaundryPage),
  MachinesPage: () => import('../pages/machines/machines.page').then((m) => m.MachinesPage),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  RechargePage: () => import('../pages/recharge/recharge.page').then((m) => m.RechargePage),
  SuggestionsPage: () =>
    import('../pages/suggestions/suggestions.page').then((m) => m.SuggestionsPage),
  PaymentsHistoryPage: () =>
    import('../pages/payments-history/payments-history.page').then((m) => m.PaymentsHistoryPage),
  PromotionsPage: () => import('../pages/promotions/promotions.page').then((m) => m.PromotionsPage),
  CardPage: () => import('../pages/card/card.page').then((m) => m.CardPage),
  ReceiptPage: () => import('../pages/receipt/receipt.page').then((m) => m.ReceiptPage),
  AccessibilityPage: () =>
    import('../pages/accessibility/accessibility.page').then((m) => m.AccessibilityPage),
};
