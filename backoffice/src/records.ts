import type { Db } from './db.js';
import { HttpError, notFound } from './http.js';
import { toEuros } from './money.js';

const MINUTE = 60_000;

export interface UserRow {
  readonly id: number;
  readonly brand: number;
  readonly email: string;
  readonly password_hash: string;
  readonly address: string;
  readonly postal_code: string;
  readonly laundry_card: string | null;
  readonly blocked: number;
  readonly launderette_id: number | null;
}

export interface LaunderetteRow {
  readonly id: number;
  readonly brand: number;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly locality: string;
  readonly schedule: string;
  readonly enable_payment: number;
  readonly recargar_min_cents: number;
  readonly recargar_extra_cents: number;
  readonly importe_minimo_cents: number;
  readonly stripe_account: string | null;
}

export interface MachineRow {
  readonly id: number;
  readonly launderette_id: number;
  readonly description: string;
  readonly type: number;
  readonly price_cents: number;
  readonly time_of_program: number;
  readonly busy_until: number | null;
}

export interface ProgrammeRow {
  readonly id: number;
  readonly number: number;
  readonly name: string;
  readonly price_cents: number;
  readonly offpeak_price_cents: number | null;
  readonly increment_cents: number;
  readonly time: number | null;
  readonly extra_time: number | null;
}

export interface ExtraRow {
  readonly id: number;
  readonly name: string;
  readonly price_cents: number;
}

export function findUser(db: Db, brand: number, id: number): UserRow | undefined {
  return db
    .prepare<[number, number], UserRow>('SELECT * FROM users WHERE id = ? AND brand = ?')
    .get(id, brand);
}

export function findUserByEmail(db: Db, brand: number, email: string): UserRow | undefined {
  return db
    .prepare<[number, string], UserRow>('SELECT * FROM users WHERE brand = ? AND email = ?')
    .get(brand, email);
}

/** The user of the brand, or a 404. */
export function requireUser(db: Db, brand: number, id: number): UserRow {
  return findUser(db, brand, id) ?? raise(notFound());
}

/** A blocked user is refused with 403 wherever the app tells a blocked account apart. */
export function refuseBlocked(user: UserRow): void {
  if (user.blocked) {
    throw new HttpError(403, 'user blocked');
  }
}

export function findLaunderette(db: Db, brand: number, id: number): LaunderetteRow | undefined {
  return db
    .prepare<[number, number], LaunderetteRow>(
      'SELECT * FROM launderettes WHERE id = ? AND brand = ?',
    )
    .get(id, brand);
}

export function requireLaunderette(db: Db, brand: number, id: number): LaunderetteRow {
  return findLaunderette(db, brand, id) ?? raise(notFound());
}

export function machinesOf(db: Db, launderetteId: number): MachineRow[] {
  return db
    .prepare<[number], MachineRow>('SELECT * FROM machines WHERE launderette_id = ? ORDER BY id')
    .all(launderetteId);
}

/** The launderette record as the app stores it in its session. */
export function launderetteRecord(db: Db, launderette: LaunderetteRow) {
  return {
    id: launderette.id,
    name: launderette.name,
    phone: launderette.phone,
    address: launderette.address,
    locality: launderette.locality,
    schedule: launderette.schedule,
    enable_payment: launderette.enable_payment === 1,
    recargar_min: toEuros(launderette.recargar_min_cents),
    recargar_extra: toEuros(launderette.recargar_extra_cents),
    importe_minimo: toEuros(launderette.importe_minimo_cents),
    machines: machinesOf(db, launderette.id).map((machine) => ({
      id: machine.id,
      description: machine.description,
      type: machine.type,
      price: toEuros(machine.price_cents),
      time_of_program: machine.time_of_program,
    })),
  };
}

export function hasCard(db: Db, userId: number): boolean {
  return (
    db
      .prepare<[number], { user_id: number }>('SELECT user_id FROM cards WHERE user_id = ?')
      .get(userId) !== undefined
  );
}

/** The user's fields that the app keeps as its user record. */
export function userFields(db: Db, user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    address: user.address,
    postal_code: user.postal_code,
    laundry_card: user.laundry_card,
    brand: user.brand,
    stripeuser: hasCard(db, user.id),
  };
}

export interface Balance {
  readonly credit_cents: number;
  readonly gift_cents: number;
}

export function balanceOf(db: Db, userId: number, launderetteId: number): Balance {
  return (
    db
      .prepare<[number, number], Balance>(
        'SELECT credit_cents, gift_cents FROM balances WHERE user_id = ? AND launderette_id = ?',
      )
      .get(userId, launderetteId) ?? { credit_cents: 0, gift_cents: 0 }
  );
}

/**
 * Adds to a balance, creating the row when missing. Update first: SQLite checks the row an upsert
 * would insert against the CHECK constraints even when the row exists.
 */
export function addToBalance(
  db: Db,
  userId: number,
  launderetteId: number,
  creditCents: number,
  giftCents: number,
): void {
  const updated = db
    .prepare(
      `UPDATE balances SET credit_cents = credit_cents + ?, gift_cents = gift_cents + ?
       WHERE user_id = ? AND launderette_id = ?`,
    )
    .run(creditCents, giftCents, userId, launderetteId);
  if (updated.changes === 0) {
    db.prepare(
      'INSERT INTO balances (user_id, launderette_id, credit_cents, gift_cents) VALUES (?, ?, ?, ?)',
    ).run(userId, launderetteId, creditCents, giftCents);
  }
}

export function machineState(machine: MachineRow, now: number) {
  const left = machine.busy_until === null ? 0 : machine.busy_until - now;
  return left > 0
    ? { state: 1, time_to_end: Math.ceil(left / MINUTE) }
    : { state: 0, time_to_end: 0 };
}

/** The off-peak band runs from 22:00 to 08:00. */
export function isOffPeak(hour: number): boolean {
  return hour >= 22 || hour < 8;
}

export function programmesOf(db: Db, machineId: number): ProgrammeRow[] {
  return db
    .prepare<[number], ProgrammeRow>(
      'SELECT * FROM programmes WHERE machine_id = ? ORDER BY number, id',
    )
    .all(machineId);
}

export function extrasOf(db: Db, machineId: number): ExtraRow[] {
  return db
    .prepare<[number], ExtraRow>('SELECT * FROM extras WHERE machine_id = ? ORDER BY id')
    .all(machineId);
}

export function priceAt(programme: ProgrammeRow, hour: number): number {
  return isOffPeak(hour) && programme.offpeak_price_cents !== null
    ? programme.offpeak_price_cents
    : programme.price_cents;
}

/** Local date and time as 'YYYY-MM-DD HH:mm:ss'. */
export function localDateTime(epochMs: number): string {
  const d = new Date(epochMs);
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

export function raise(error: Error): never {
  throw error;
}
