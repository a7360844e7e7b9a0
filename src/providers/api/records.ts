/**
 * Records the back-office sends, read into typed shapes at the edge. Records that the session keeps
 * (user, launderette) keep every field the back-office sent; the typed fields are read on top.
 * Missing or unreadable amounts count as 0, missing texts as the empty text.
 */

export type Id = number | string;
export type JsonObject = { readonly [key: string]: unknown };

export class InvalidAnswerError extends Error {
  constructor(what: string) {
    super(`unexpected answer: ${what}`);
    this.name = 'InvalidAnswerError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) {
    throw new InvalidAnswerError(what);
  }
  return value;
}

export function readId(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  if (typeof value === 'string' && value !== '') {
    return value;
  }
  return undefined;
}

/** Identifiers may come as numbers or as their decimal text: 7 and "7" name the same record. */
export function sameId(id: unknown, other: unknown): boolean {
  return String(id) === String(other);
}

/**
 * A list entry that names itself by its `key` field: its fields and that id, or undefined when
 * it is not an object or its id cannot be read (the list then leaves it out).
 */
function entryWithId(
  value: unknown,
  key = 'id',
): { readonly fields: JsonObject; readonly id: Id } | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  const id = readId(value[key]);
  return id === undefined ? undefined : { fields: value, id };
}

function requireId(value: unknown, what: string): Id {
  const id = readId(value);
  if (id === undefined) {
    throw new InvalidAnswerError(`${what} without id`);
  }
  return id;
}

/** An amount in euros; numeric text is read too, anything else counts as 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) {
    return Number(value.trim());
  }
  return 0;
}

export function readText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return '';
}

function readList<T>(value: unknown, what: string, item: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) {
    throw new InvalidAnswerError(`${what} is not a list`);
  }
  return value.map(item).filter((entry): entry is T => entry !== undefined);
}

/** A list inside a record that may be missing: an absent or broken list reads as empty. */
function readOptionalList<T>(value: unknown, item: (entry: unknown) => T | undefined): T[] {
  return Array.isArray(value)
    ? value.map(item).filter((entry): entry is T => entry !== undefined)
    : [];
}

// ---------------------------------------------------------------------------------------------
// Values the app stores itself, read back field by field: each reader gives the value when it is
// of its kind and undefined for anything else; `required` and `optional` turn an unusable field
// into the rejection of the whole record by `readStored`.

/**
 * A record read back from the device store with `read`: undefined when it is not an object or
 * `read` finds a field unusable.
 */
export function readStored<T>(value: unknown, read: (fields: JsonObject) => T): T | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  try {
    return read(value);
  } catch (error) {
    if (error instanceof InvalidAnswerError) {
      return undefined;
    }
    throw error;
  }
}

/** A field's value read by one of the readers below; a field it cannot read rejects the record. */
export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) {
    throw new InvalidAnswerError(`stored ${what}`);
  }
  return value;
}

/** A field that may be absent: absent gives undefined; present, it must be readable by `read`. */
export function optional<T>(
  value: unknown,
  read: (value: unknown) => T | undefined,
  what: string,
): T | undefined {
  return value === undefined ? undefined : required(read(value), what);
}

export function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number that is neither negative nor infinite (an amount, minutes). */
export function readNonNegative(value: unknown): number | undefined {
  const number = readNumber(value);
  return number !== undefined && number >= 0 ? number : undefined;
}

export function readFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function readString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readNonEmptyString(value: unknown): string | undefined {
  return value === '' ? undefined : readString(value);
}

/** A list of texts, copied; undefined when it is not a list or holds anything but text. */
export function readStrings(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) {
    return undefined;
  }
  const texts = value.filter((entry): entry is string => typeof entry === 'string');
  return texts.length === value.length ? texts : undefined;
}

/** One of `choices` (compared as they are), or undefined for any other value. */
export function readChoice<T>(value: unknown, choices: readonly T[]): T | undefined {
  return choices.find((choice) => choice === value);
}

// ---------------------------------------------------------------------------------------------
// Launderette and machines

export interface MachineRecord {
  readonly id: Id;
  description: string;
  /** 0 washer, 1 dryer, kept as sent so that the type filter compares without conversion. */
  readonly type: unknown;
  /** Base price in euros; for a dryer the order wizard replaces it with its first programme's. */
  price: number;
  readonly time_of_program: number;
  /** Dryers only, set by the order wizard: minutes of drying bought per euro. */
  increment?: number;
}

export interface LaundryRecord extends JsonObject {
  readonly id: Id;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly locality: string;
  readonly schedule: string;
  readonly machines: MachineRecord[];
  readonly enable_payment: boolean;
  readonly recargar_min: number;
  readonly recargar_extra: number;
  readonly importe_minimo: number;
}

export function parseMachine(value: unknown): MachineRecord | undefined {
  const entry = entryWithId(value);
  return (
    entry && {
      id: entry.id,
      description: readText(entry.fields['description']),
      type: entry.fields['type'],
      price: readAmount(entry.fields['price']),
      time_of_program: readAmount(entry.fields['time_of_program']),
    }
  );
}

export function parseLaundry(value: unknown): LaundryRecord {
  const raw = asObject(value, 'launderette record');
  return {
    ...raw,
    id: requireId(raw['id'], 'launderette'),
    name: readText(raw['name']),
    phone: readText(raw['phone']),
    address: readText(raw['address']),
    locality: readText(raw['locality']),
    schedule: readText(raw['schedule']),
    machines: readOptionalList(raw['machines'], parseMachine),
    enable_payment: raw['enable_payment'] === true,
    recargar_min: readAmount(raw['recargar_min']),
    recargar_extra: readAmount(raw['recargar_extra']),
    importe_minimo: readAmount(raw['importe_minimo']),
  };
}

/** A launderette record read back from the device store: null when it is not one. */
export function readStoredLaundry(value: unknown): LaundryRecord | null {
  return readStored(value, parseLaundry) ?? null;
}

export interface MachineState {
  readonly id: Id;
  /** 0 free, 1 busy; null when missing or not a whole number. */
  state: number | null;
  readonly time_to_end: unknown;
  /** 0 washer, 1 dryer; null when missing or not a whole number. */
  readonly type: number | null;
  readonly description: string;
}

/** A code sent as a number or as whole-number text; null when missing or anything else. */
export function readCode(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    return Number(value.trim());
  }
  return null;
}

export function parseMachineState(value: unknown): MachineState | undefined {
  const entry = entryWithId(value);
  return (
    entry && {
      id: entry.id,
      state: readCode(entry.fields['state']),
      time_to_end: entry.fields['time_to_end'],
      type: readCode(entry.fields['type']),
      description: readText(entry.fields['description']),
    }
  );
}

export function parseMachineStates(value: unknown): MachineState[] {
  const answer = asObject(value, 'machine states');
  return readList(answer['machines_states'], 'machines_states', parseMachineState);
}

export interface ExtraRecord {
  readonly extra_id: Id;
  readonly name: string;
  readonly price: number;
}

export interface ProgramRecord {
  readonly program: string;
  readonly program_id: Id;
  readonly program_name: string;
  price: number;
  increment: number;
  readonly extras: ExtraRecord[];
  readonly time?: unknown;
  readonly extra_time?: unknown;
}

function parseExtra(value: unknown): ExtraRecord | undefined {
  const entry = entryWithId(value, 'extra_id');
  return (
    entry && {
      extra_id: entry.id,
      name: readText(entry.fields['name']),
      price: readAmount(entry.fields['price']),
    }
  );
}

function parseProgram(value: unknown): ProgramRecord | undefined {
  const entry = entryWithId(value, 'program_id');
  if (!entry) {
    return undefined;
  }
  const { fields } = entry;
  const program: ProgramRecord = {
    program: readText(fields['program']),
    program_id: entry.id,
    program_name: readText(fields['program_name']),
    price: readAmount(fields['price']),
    increment: readAmount(fields['increment']),
    extras: readOptionalList(fields['extras'], parseExtra),
  };
  return {
    ...program,
    ...('time' in fields ? { time: fields['time'] } : {}),
    ...('extra_time' in fields ? { extra_time: fields['extra_time'] } : {}),
  };
}

export function parsePrograms(value: unknown): ProgramRecord[] {
  return readList(value, 'programme list', parseProgram);
}

// ---------------------------------------------------------------------------------------------
// Account

export interface ResultAnswer extends JsonObject {
  /** "OK", "KO" or whatever else the back-office wrote; undefined when absent. */
  readonly result: unknown;
  readonly error_msg: string;
}

export function parseResult(value: unknown): ResultAnswer {
  const raw = asObject(value, 'answer');
  return { ...raw, result: raw['result'], error_msg: readText(raw['error_msg']) };
}

export interface UserRecord extends JsonObject {
  readonly id?: Id;
  readonly email?: unknown;
  readonly address?: unknown;
}

export interface LoginAnswer extends ResultAnswer {
  readonly id?: Id;
  readonly stripeuser: boolean;
  /** The linked launderette's id, when the account is linked to one. */
  readonly companyId?: Id;
}

export function parseLogin(value: unknown): LoginAnswer {
  const answer = parseResult(value);
  const company = answer['company'];
  const companyId = isObject(company) ? readId(company['id']) : undefined;
  const id = readId(answer['id']);
  if (answer.result === 'OK' && id === undefined) {
    throw new InvalidAnswerError('login without user id');
  }
  return {
    ...answer,
    ...(id === undefined ? {} : { id }),
    stripeuser: answer['stripeuser'] === true,
    ...(companyId === undefined ? {} : { companyId }),
  };
}

export interface RegisterAnswer extends ResultAnswer {
  readonly data?: {
    readonly user_id: Id;
    readonly one_company: unknown;
    readonly company_id: unknown;
  };
}

export function parseRegister(value: unknown): RegisterAnswer {
  const answer = parseResult(value);
  if (answer.result !== 'OK') {
    return answer;
  }
  const data = asObject(answer['data'], 'registration data');
  const userId = requireId(data['user_id'], 'registration');
  return {
    ...answer,
    data: { user_id: userId, one_company: data['one_company'], company_id: data['company_id'] },
  };
}

export interface LinkAnswer extends ResultAnswer {
  readonly company?: LaundryRecord;
}

export function parseLink(value: unknown): LinkAnswer {
  const answer = parseResult(value);
  if (answer.result !== 'OK') {
    return answer;
  }
  return { ...answer, company: parseLaundry(answer['company']) };
}

export interface Balance {
  readonly coupons_available: number;
  readonly balance_available: number;
}

export function parseBalance(value: unknown): Balance {
  const raw = asObject(value, 'balance');
  return {
    coupons_available: readAmount(raw['coupons_available']),
    balance_available: readAmount(raw['balance_available']),
  };
}

// ---------------------------------------------------------------------------------------------
// Locations

export interface NamedEntry {
  readonly id: Id;
  readonly name: string;
}

function namedList(value: unknown, field: string, what: string): NamedEntry[] {
  return readList(value, what, (item) => {
    const entry = entryWithId(item);
    return entry && { id: entry.id, name: readText(entry.fields[field]) };
  });
}

export const parseCountries = (value: unknown) => namedList(value, 'name', 'countries');
export const parseProvinces = (value: unknown) => namedList(value, 'province', 'provinces');
export const parseLocalities = (value: unknown) => namedList(value, 'locality', 'towns');
export const parseLaundries = (value: unknown) => namedList(value, 'name', 'launderettes');

// ---------------------------------------------------------------------------------------------
// Notices and payment history

export interface NoticeRecord {
  readonly id: Id;
  readonly title: string;
  readonly date: string;
  readonly message: string;
}

export function parseNotices(value: unknown): NoticeRecord[] {
  return readList(value, 'notices', (item) => {
    const entry = entryWithId(item);
    return (
      entry && {
        id: entry.id,
        title: readText(entry.fields['title']),
        date: readText(entry.fields['date']),
        message: readText(entry.fields['message']),
      }
    );
  });
}

export interface PaymentRecord extends JsonObject {
  readonly company_name: string;
  readonly date: string;
  readonly machine_name: string;
  readonly paid: number;
  readonly coupon: number;
}

export function parsePaymentRecords(value: unknown): PaymentRecord[] {
  return readList(value, 'payments', (entry) =>
    isObject(entry)
      ? {
          ...entry,
          company_name: readText(entry['company_name']),
          date: readText(entry['date']),
          machine_name: readText(entry['machine_name']),
          paid: readAmount(entry['paid']),
          coupon: readAmount(entry['coupon']),
        }
      : undefined,
  );
}

// ---------------------------------------------------------------------------------------------
// Cards and payments

export interface CardInfo {
  readonly last4: string;
  readonly brand: string;
  readonly exp_month: string;
  readonly exp_year: string;
}

export function parseCardInfo(value: unknown): CardInfo {
  const raw = asObject(value, 'card information');
  return {
    last4: readText(raw['last4']),
    brand: readText(raw['brand']),
    exp_month: readText(raw['exp_month']),
    exp_year: readText(raw['exp_year']),
  };
}

export function parseClientSecret(value: unknown): string {
  const secret = asObject(value, 'intent')['client_secret'];
  if (typeof secret !== 'string' || secret === '') {
    throw new InvalidAnswerError('intent without client_secret');
  }
  return secret;
}

/** The launderette's connected account, or the empty text when it has none. */
export function parseConnectedAccount(value: unknown): string {
  return readText(asObject(value, 'connected account')['stripe_id']);
}
