/*
 * Turns the app's calls into HTTP requests to one base address. A public operation chooses the
 * method, path, body and answer parser, and `send` does the rest, with `get` as its short form for
 * requests without a body. Identifiers pass through `segment` on their way into a path, and bodies
 * are either spelled out or cut down by `only`. `send` checks the connection, adds the headers,
 * takes the answer as text, reads it as JSON and gives it to the parser; what fails on that way is
 * turned into an ApiError whose reason names the step. No state is kept between requests.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { ConnectionStatus } from '../../platform/connection-status';
import { APP_SETTINGS } from '../../settings/settings.token';
import { ApiError } from './api-error';
import {
  Balance,
  CardInfo,
  Id,
  JsonObject,
  LaundryRecord,
  LinkAnswer,
  LoginAnswer,
  MachineState,
  NamedEntry,
  NoticeRecord,
  PaymentRecord,
  ProgramRecord,
  RegisterAnswer,
  ResultAnswer,
  parseBalance,
  parseCardInfo,
  parseClientSecret,
  parseConnectedAccount,
  parseCountries,
  parseLaundries,
  parseLaundry,
  parseLink,
  parseLocalities,
  parseLogin,
  parseMachineStates,
  parseNotices,
  parsePaymentRecords,
  parsePrograms,
  parseProvinces,
  parseRegister,
  parseResult,
} from './records';

type Method = 'GET' | 'PUT' | 'POST';

/**
 * The order of fields here has no effect on the request; the key list in `useCoupon` decides it.
 * The two optional fields are left out of the body when undefined.
 */
export interface UseCouponRequest {
  readonly user_id: Id;
  readonly company_id: Id;
  readonly coupons: number;
  readonly pulses: number;
  readonly paid: number;
  readonly machine_id: Id;
  readonly program_id: Id;
  readonly time?: unknown;
  readonly extra_time?: unknown;
  readonly extras: Id[];
}

export interface PaymentIntentRequest {
  readonly amount: number;
  readonly company_id: Id;
  readonly user_id: Id;
  readonly stripe_user: boolean;
}

export interface PaymentIntentV3Request extends PaymentIntentRequest {
  readonly email: unknown;
  readonly save_card: boolean;
  /** The processor's payment-method record, sent whole. */
  readonly payment_method: unknown;
}

export interface PaymentReport {
  readonly amount: number;
  readonly company_id: Id;
  readonly user_id: Id;
  /** False when the card payment succeeded, otherwise the processor's error record. */
  readonly error: unknown;
  /**
   * Left out of the report when undefined.
   */
  readonly intent?: unknown;
}

/**
 * The one client of the back-office. Every operation sends one request and resolves with the
 * parsed answer, or rejects with an ApiError (carrying the HTTP status when an answer came).
 * Nothing is retried; a request with no answer after the build's time-out is abandoned. While
 * the device is known to have no connection, nothing is sent: the request fails at once.
 */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly http = inject(HttpClient);
  /**
   * Stays above the fields that read it: class fields are initialised from top to bottom.
   */
  private readonly settings = inject(APP_SETTINGS);
  private readonly connection = inject(ConnectionStatus);

  /**
   * Joined to the path with no separator, so it must end in a slash: `/api/lis/` and `app/user`
   * give `/api/lis/app/user`.
   */
  readonly apiUrl = this.settings.apiUrl;
  readonly brand = this.settings.brand;
  readonly stripeKey = this.settings.stripeKey;
  readonly oneSignalKey = this.settings.oneSignalKey;
  readonly legalUrl = this.settings.legalUrl;

  // Account ----------------------------------------------------------------------------------

  doLogin(body: { email: string; password: string }): Promise<LoginAnswer> {
    // The password is sent exactly as typed, spaces included. Wrong credentials under a success
    // status resolve as an answer, so the caller must check `result`.
    const payload = { email: body.email, password: body.password, brand: this.brand };
    return this.send('PUT', 'app/user/login', payload, parseLogin);
  }

  rememberPassword(body: { email: string }): Promise<ResultAnswer> {
    return this.send(
      'PUT',
      'app/user/remember',
      { email: body.email, brand: this.brand },
      parseResult,
    );
  }

  doRegister(body: { email: string; password: string }): Promise<RegisterAnswer> {
    // Only the e-mail and password come from the caller; postal code, address and laundry card go
    // out with the same fixed values at every registration.
    const payload = {
      email: body.email,
      password: body.password,
      postal_code: 0,
      address: '',
      brand: this.brand,
      laundry_card: null,
    };
    return this.send('POST', 'app/user', payload, parseRegister);
  }

  linkUserLaundry(body: { user_id: Id; company_id: Id }): Promise<LinkAnswer> {
    return this.send('PUT', 'app/user/company', only(body, 'user_id', 'company_id'), parseLink);
  }

  updateUser(body: { email: string; address: string; user_id: Id }): Promise<ResultAnswer> {
    // `laundry_card` is sent empty whatever the caller holds; only the other three fields are
    // taken from `body`.
    const payload = {
      email: body.email,
      address: body.address,
      laundry_card: '',
      user_id: body.user_id,
    };
    return this.send('PUT', 'app/user', payload, parseResult);
  }

  changePassword(body: {
    email: unknown;
    old_password: string;
    new_password: string;
  }): Promise<ResultAnswer> {
    const payload = {
      email: body.email,
      brand: this.brand,
      old_password: body.old_password,
      new_password: body.new_password,
    };
    return this.send('PUT', 'app/user/change-password', payload, parseResult);
  }

  deleteAccount(body: { user_id: Id }): Promise<unknown> {
    // With `ignoreAnswer`, any success status resolves, even when the body is not JSON.
    return this.send('PUT', 'app/user/delete', only(body, 'user_id'), ignoreAnswer);
  }

  sendSug(body: {
    user_id: unknown;
    data: { name: unknown; phone: unknown; message: unknown; email: unknown };
  }): Promise<ResultAnswer> {
    const { name, phone, message, email } = body.data;
    // `data` is rebuilt by hand because `only` picks top-level fields and would pass a nested
    // object on whole.
    const payload = { user_id: body.user_id, data: { name, phone, message, email } };
    return this.send('POST', 'app/user/email', payload, parseResult);
  }

  sendToken(body: { user_id: Id; token: string; timestamp: string }): Promise<unknown> {
    const payload = only(body, 'user_id', 'token', 'timestamp');
    return this.send('PUT', 'app/user/token', payload, ignoreAnswer);
  }

  // Locations --------------------------------------------------------------------------------

  getCountries(): Promise<NamedEntry[]> {
    return this.get(`app/companies/${this.brand}/countries`, parseCountries);
  }

  getProvinces(countryId: Id): Promise<NamedEntry[]> {
    const path = `app/companies/${this.brand}/province?country_id=${segment(countryId)}`;
    return this.get(path, parseProvinces);
  }

  getLocalities(provinceId: Id): Promise<NamedEntry[]> {
    const path = `app/companies/${this.brand}/province/${segment(provinceId)}/locality`;
    return this.get(path, parseLocalities);
  }

  getLaundries(localityId: Id): Promise<NamedEntry[]> {
    const path = `app/companies/${this.brand}/locality/${segment(localityId)}`;
    return this.get(path, parseLaundries);
  }

  // Launderette, balances and machines -------------------------------------------------------

  getLaundryInfo(companyId: Id): Promise<LaundryRecord> {
    return this.get(`app/company/${segment(companyId)}`, parseLaundry);
  }

  getSaldo(userId: Id, companyId: Id): Promise<Balance> {
    // User first, then company. The notice path below has them the other way round, and since both
    // are of type `Id` the compiler does not notice a swap.
    const path = `app/balance/${segment(userId)}/${segment(companyId)}`;
    return this.get(path, parseBalance);
  }

  getMachinesStates(companyId: Id, userId: Id): Promise<MachineState[]> {
    // The only path that does not begin with `app/`.
    const path = `machines/state/${segment(companyId)}?user_id=${segment(userId)}`;
    return this.get(path, parseMachineStates);
  }

  getMachinePrice(companyId: Id, machineId: Id): Promise<ProgramRecord[]> {
    const path = `app/company/${segment(companyId)}/prices/${segment(machineId)}`;
    return this.get(path, parsePrograms);
  }

  /**
   * A time-out or dropped connection does not mean the order was not carried out, so a caller must
   * not take such a rejection as leave to send it again.
   */
  useCoupon(body: UseCouponRequest): Promise<ResultAnswer> {
    const payload = only(
      body,
      'user_id',
      'company_id',
      'coupons',
      'pulses',
      'paid',
      'machine_id',
      'program_id',
      'time',
      'extra_time',
      'extras',
    );
    return this.send('PUT', 'app/coupons', payload, parseResult);
  }

  // Notices and payment history --------------------------------------------------------------

  getNotificationHistory(companyId: Id, userId: Id): Promise<NoticeRecord[]> {
    // Company first, then user, unlike the balance path.
    const path = `app/notification/user/${segment(companyId)}/${segment(userId)}`;
    return this.get(path, parseNotices);
  }

  getUserRecords(userId: Id): Promise<PaymentRecord[]> {
    return this.get(`app/users/records/${segment(userId)}`, parsePaymentRecords);
  }

  // Cards and payments -----------------------------------------------------------------------

  getCardInfo(userId: Id): Promise<CardInfo> {
    return this.get(`app/v2/card/${segment(userId)}`, parseCardInfo);
  }

  deleteCard(body: { user_id: Id }): Promise<unknown> {
    return this.send('PUT', 'app/card/delete', only(body, 'user_id'), ignoreAnswer);
  }

  getSetupIntent(): Promise<string> {
    // There is nothing to tell the back-office, so the body is an empty object; the promise gives
    // the client secret itself, not the record around it.
    return this.send('PUT', 'app/card/setupintent', {}, parseClientSecret);
  }

  saveCard(body: { email: unknown; user_id: Id; intent: unknown }): Promise<unknown> {
    return this.send('POST', 'app/v2/card', only(body, 'email', 'user_id', 'intent'), ignoreAnswer);
  }

  getConnectedAccount(companyId: Id): Promise<string> {
    const path = `app/connected-account/${segment(companyId)}`;
    return this.get(path, parseConnectedAccount);
  }

  getPaymentIntent(body: PaymentIntentRequest): Promise<string> {
    const payload = only(body, 'amount', 'company_id', 'user_id', 'stripe_user');
    return this.send('PUT', 'app/payment/v2/intent', payload, parseClientSecret);
  }

  getPaymentIntentV3(body: PaymentIntentV3Request): Promise<string> {
    // The two payment records differ in their field lists as well as their paths: this one adds
    // `email`, `save_card` and `payment_method` to the four that v2 sends.
    const payload = only(
      body,
      'amount',
      'email',
      'save_card',
      'company_id',
      'user_id',
      'payment_method',
      'stripe_user',
    );
    return this.send('PUT', 'app/payment/v3/intent', payload, parseClientSecret);
  }

  /**
   * Used for successful and failed card payments alike, with `error` telling them apart. A success
   * status alone counts as delivered.
   */
  confirmPayment(body: PaymentReport): Promise<unknown> {
    const payload = only(body, 'amount', 'company_id', 'user_id', 'error', 'intent');
    return this.send('PUT', 'app/payment/confirm', payload, ignoreAnswer);
  }

  // ------------------------------------------------------------------------------------------

  private get<T>(path: string, parse: (answer: unknown) => T): Promise<T> {
    return this.send('GET', path, undefined, parse);
  }

  /**
   * Being async, it turns even the offline check's throw into a rejection, so callers have one way
   * of failing to handle. Nothing is awaited before the subscription, so the request starts during
   * the caller's own call.
   */
  private async send<T>(
    method: Method,
    path: string,
    body: JsonObject | undefined,
    parse: (answer: unknown) => T,
  ): Promise<T> {
    if (!this.connection.online()) {
      // Known before sending, so it surely never reached the back-office.
      throw new ApiError(0, 'offline', `${method} ${path}: not sent, no connection`);
    }
    const headers = new HttpHeaders({
      'content-type': 'application/json',
      'api-key': this.settings.apiKey,
    });
    let text: string | null;
    try {
      // Asks for text because with a JSON response type Angular would itself raise an error on an
      // unreadable body, which would then pass for an error status below. `timeout` unsubscribes
      // when it fires, and that cancels the request.
      const response = await firstValueFrom(
        this.http
          .request(method, this.apiUrl + path, {
            body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
            headers,
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout(this.settings.requestTimeoutMs)),
      );
      text = response.body;
    } catch (error) {
      // Tested first because this error comes from RxJS and is no HttpErrorResponse; it would
      // otherwise fall through to the last throw and be reported as `network` or `offline`.
      if (error instanceof TimeoutError) {
        throw new ApiError(0, 'timeout', `${method} ${path}: no answer in time`);
      }
      // Angular reports status 0 when no response came, so that case is passed on to the next
      // step. A 403 becomes an ApiError with status 403, which `isBlocked` looks for.
      if (error instanceof HttpErrorResponse && error.status !== 0) {
        throw new ApiError(error.status, 'status', `${method} ${path}: status ${error.status}`);
      }
      // Read only after the failure. Unlike the check at the top, `offline` from here does not
      // prove that the request never arrived.
      throw navigator.onLine
        ? new ApiError(0, 'network', `${method} ${path}: no answer`)
        : new ApiError(0, 'offline', `${method} ${path}: no connection`);
    }
    let answer: unknown;
    try {
      // An empty body would be a JSON syntax error; as null it reaches the parser, which decides
      // whether that is acceptable.
      answer = text === null || text === '' ? null : JSON.parse(text);
    } catch {
      // Compares the function itself, so an operation gets this treatment only by passing
      // `ignoreAnswer` directly; a wrapper around it would not match.
      if (parse === ignoreAnswer) {
        // Nothing of this answer is read: its success status is the whole outcome.
        return parse(null);
      }
      // Error statuses have already been thrown above, so the answer here came with a success
      // status.
      throw new ApiError(200, 'invalid', `${method} ${path}: answer is not JSON`);
    }
    try {
      // Parsers refuse an answer by throwing. A balance answered as `[]` gets past the JSON step
      // and becomes `invalid` here, with the parser's message kept as the detail.
      return parse(answer);
    } catch (error) {
      const detail = error instanceof Error ? error.message : 'unreadable answer';
      throw new ApiError(200, 'invalid', `${method} ${path}: ${detail}`);
    }
  }
}

/** Identifiers go into paths encoded, so that no value can change which resource is addressed. */
function segment(value: Id): string {
  // The number 7 gives `7`, and `a/b?c` gives `a%2Fb%3Fc`, which stays a single segment. The same
  // encoding suits the identifiers placed in a query.
  return encodeURIComponent(String(value));
}

/**
 * Doubles as a marker: `send` recognises it and lets an unreadable body pass.
 */
function ignoreAnswer(answer: unknown): unknown {
  return answer;
}

/**
 * The named fields of `body` only, in that order: nothing else the caller's object holds goes to
 * the back-office. A field that is undefined is left out of the JSON.
 */
function only<T extends object, K extends keyof T & string>(body: T, ...keys: K[]): JsonObject {
  // A key missing from `body` still gets an entry, with the value undefined, and drops out when
  // `send` makes the JSON text. Nested values such as `payment_method` are passed on whole.
  return Object.fromEntries(keys.map((key) => [key, body[key]]));
}
