/**
 * Every operation of the app's API, by the name the app gives it. Routes are registered from this
 * table only, so the request log and fault injection always agree with the routes.
 */
export const API_PREFIX = '/api/lis/';

export const operations = {
  doLogin: ['PUT', 'app/user/login'],
  rememberPassword: ['PUT', 'app/user/remember'],
  doRegister: ['POST', 'app/user'],
  linkUserLaundry: ['PUT', 'app/user/company'],
  updateUser: ['PUT', 'app/user'],
  changePassword: ['PUT', 'app/user/change-password'],
  deleteAccount: ['PUT', 'app/user/delete'],
  sendSug: ['POST', 'app/user/email'],
  sendToken: ['PUT', 'app/user/token'],
  getCountries: ['GET', 'app/companies/:brand/countries'],
  getProvinces: ['GET', 'app/companies/:brand/province'],
  getLocalities: ['GET', 'app/companies/:brand/province/:provinceId/locality'],
  getLaundries: ['GET', 'app/companies/:brand/locality/:localityId'],
  getLaundryInfo: ['GET', 'app/company/:companyId'],
  getSaldo: ['GET', 'app/balance/:userId/:companyId'],
  getMachinesStates: ['GET', 'machines/state/:companyId'],
  getMachinePrice: ['GET', 'app/company/:companyId/prices/:machineId'],
  useCoupon: ['PUT', 'app/coupons'],
  getNotificationHistory: ['GET', 'app/notification/user/:companyId/:userId'],
  getUserRecords: ['GET', 'app/users/records/:userId'],
  getCardInfo: ['GET', 'app/v2/card/:userId'],
  deleteCard: ['PUT', 'app/card/delete'],
  getSetupIntent: ['PUT', 'app/card/setupintent'],
  saveCard: ['POST', 'app/v2/card'],
  getConnectedAccount: ['GET', 'app/connected-account/:companyId'],
  getPaymentIntent: ['PUT', 'app/payment/v2/intent'],
  getPaymentIntentV3: ['PUT', 'app/payment/v3/intent'],
  confirmPayment: ['PUT', 'app/payment/confirm'],
} as const satisfies Record<string, readonly ['GET' | 'PUT' | 'POST', string]>;

export type OperationName = keyof typeof operations;

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(operations, name);
}
