import type { FastifyInstance } from 'fastify';
import { apiRoute, type Context } from '../context.js';
import { badRequest, Fields } from '../http.js';
import { MAX_LENGTH } from '../limits.js';
import { hashPassword, verifyDecoy, verifyPassword } from '../passwords.js';
import {
  findLaunderette,
  findUserByEmail,
  launderetteRecord,
  localDateTime,
  refuseBlocked,
  requireUser,
  userFields,
  type UserRow,
} from '../records.js';

const TAKEN_EMAIL = 'Ya existe una cuenta con este email';
const MISSING_CREDENTIALS = 'El email y la contraseña son obligatorios';
const UNKNOWN_BRAND = 'La marca no es válida';
const UNKNOWN_LAUNDERETTE = 'La lavandería no existe';
const MISSING_SUGGESTION = 'Faltan el nombre o el mensaje';

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand } = ctx;

  /** The account of this brand with the e-mail, when the brand named in the body is ours. */
  const accountFor = (email: string, bodyBrand: number): UserRow | undefined =>
    bodyBrand === brand ? findUserByEmail(db, brand, email) : undefined;

  const emailTakenByOther = (email: string, userId: number): boolean => {
    const owner = findUserByEmail(db, brand, email);
    return owner !== undefined && owner.id !== userId;
  };

  apiRoute(app, 'doLogin', async (request) => {
    const body = Fields.of(request.body);
    const email = body.text('email', MAX_LENGTH.email);
    const password = body.text('password', MAX_LENGTH.password);
    const user = accountFor(email, body.int('brand'));
    const valid = user ? await verifyPassword(password, user.password_hash) : false;
    if (!user) {
      await verifyDecoy(password);
    }
    if (!user || !valid) {
      return { result: 'KO', error_msg: 'WRONG_CREDENTIALS' };
    }
    refuseBlocked(user);
    const launderette =
      user.launderette_id === null ? undefined : findLaunderette(db, brand, user.launderette_id);
    return {
      result: 'OK',
      ...userFields(db, user),
      company: launderette ? { id: launderette.id, name: launderette.name } : null,
    };
  });

  apiRoute(app, 'rememberPassword', (request) => {
    const body = Fields.of(request.body);
    const user = accountFor(body.text('email', MAX_LENGTH.email), body.int('brand'));
    if (!user) {
      return { result: 'KO' };
    }
    refuseBlocked(user);
    ctx.mail({
      to: user.email,
      subject: 'Password reminder',
      text: [
        'Someone asked for a reminder of the password of this account.',
        'The local back-office keeps the password as it is and sends no new one.',
      ].join('\n'),
    });
    return { result: 'OK' };
  });

  apiRoute(app, 'doRegister', async (request) => {
    const body = Fields.of(request.body);
    const email = body.text('email', MAX_LENGTH.email);
    const password = body.text('password', MAX_LENGTH.password);
    const postalCode = body.optTextOrNumber('postal_code', MAX_LENGTH.postalCode) ?? '';
    const address = body.optText('address', MAX_LENGTH.address) ?? '';
    const laundryCard = body.optText('laundry_card', MAX_LENGTH.laundryCard) ?? null;
    if (body.int('brand') !== brand) {
      return { result: 'KO', error_msg: UNKNOWN_BRAND };
    }
    if (email === '' || password === '') {
      return { result: 'KO', error_msg: MISSING_CREDENTIALS };
    }
    if (findUserByEmail(db, brand, email)) {
      return { result: 'KO', error_msg: TAKEN_EMAIL };
    }
    const hash = await hashPassword(password);
    // Checked again after the hashing: another registration may have taken the e-mail meanwhile.
    if (findUserByEmail(db, brand, email)) {
      return { result: 'KO', error_msg: TAKEN_EMAIL };
    }
    const inserted = db
      .prepare(
        `INSERT INTO users (brand, email, password_hash, address, postal_code, laundry_card)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(brand, email, hash, address, postalCode, laundryCard);
    const domain = email.slice(email.lastIndexOf('@') + 1);
    const invited = db
      .prepare<[number, string], { id: number }>(
        `SELECT id FROM launderettes WHERE brand = ? AND invite_domain = ? COLLATE NOCASE
         ORDER BY id LIMIT 1`,
      )
      .get(brand, domain);
    return {
      result: 'OK',
      data: {
        user_id: Number(inserted.lastInsertRowid),
        one_company: invited !== undefined,
        company_id: invited?.id ?? null,
      },
    };
  });

  apiRoute(app, 'linkUserLaundry', (request) => {
    const body = Fields.of(request.body);
    const user = requireUser(db, brand, body.int('user_id'));
    const launderette = findLaunderette(db, brand, body.int('company_id'));
    if (!launderette) {
      return { result: 'KO', error_msg: UNKNOWN_LAUNDERETTE };
    }
    db.transaction(() => {
      db.prepare('UPDATE users SET launderette_id = ? WHERE id = ?').run(launderette.id, user.id);
      db.prepare(
        'INSERT OR IGNORE INTO balances (user_id, launderette_id, credit_cents, gift_cents) VALUES (?, ?, 0, 0)',
      ).run(user.id, launderette.id);
    })();
    return {
      result: 'OK',
      ...userFields(db, requireUser(db, brand, user.id)),
      company: launderetteRecord(db, launderette),
    };
  });

  apiRoute(app, 'updateUser', (request) => {
    const body = Fields.of(request.body);
    const user = requireUser(db, brand, body.int('user_id'));
    const email = body.text('email', MAX_LENGTH.email);
    const address = body.optText('address', MAX_LENGTH.address) ?? user.address;
    const laundryCard = body.has('laundry_card')
      ? (body.optText('laundry_card', MAX_LENGTH.laundryCard) ?? null)
      : user.laundry_card;
    if (email === '' || emailTakenByOther(email, user.id)) {
      return { result: 'KO' };
    }
    db.prepare('UPDATE users SET email = ?, address = ?, laundry_card = ? WHERE id = ?').run(
      email,
      address,
      laundryCard,
      user.id,
    );
    return { result: 'OK' };
  });

  apiRoute(app, 'changePassword', async (request) => {
    const body = Fields.of(request.body);
    const user = accountFor(body.text('email', MAX_LENGTH.email), body.int('brand'));
    const oldPassword = body.text('old_password', MAX_LENGTH.password);
    const newPassword = body.text('new_password', MAX_LENGTH.password);
    if (newPassword === '') {
      return { result: 'ERROR' };
    }
    if (!user || !(await verifyPassword(oldPassword, user.password_hash))) {
      return { result: 'KO' };
    }
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashPassword(newPassword),
      user.id,
    );
    return { result: 'OK' };
  });

  apiRoute(app, 'deleteAccount', (request) => {
    const user = requireUser(db, brand, Fields.of(request.body).int('user_id'));
    db.transaction(() => {
      for (const table of [
        'balances',
        'cards',
        'push_tokens',
        'notices',
        'payments',
        'suggestions',
        'payment_intents',
      ]) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(user.id);
      }
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    return {};
  });

  apiRoute(app, 'sendSug', (request) => {
    const body = Fields.of(request.body);
    const user = requireUser(db, brand, body.int('user_id'));
    const data = body.object('data');
    const name = data.optText('name', MAX_LENGTH.name) ?? '';
    const message = data.optText('message', MAX_LENGTH.message) ?? '';
    const phone = data.optTextOrNumber('phone', MAX_LENGTH.phone) ?? null;
    const email = data.optText('email', MAX_LENGTH.email) ?? null;
    if (name === '' || message === '') {
      return { result: 'KO', error_msg: MISSING_SUGGESTION };
    }
    db.prepare(
      'INSERT INTO suggestions (user_id, name, phone, email, message, date) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, name, phone, email, message, localDateTime(ctx.now()));
    return { result: 'OK' };
  });

  apiRoute(app, 'sendToken', (request) => {
    const body = Fields.of(request.body);
    const user = requireUser(db, brand, body.int('user_id'));
    const token = body.text('token', MAX_LENGTH.pushToken);
    const timestamp = body.text('timestamp', MAX_LENGTH.timestamp);
    if (token === '') {
      throw badRequest('token is required');
    }
    db.prepare(
      `INSERT INTO push_tokens (token, user_id, timestamp) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, timestamp = excluded.timestamp`,
    ).run(token, user.id, timestamp);
    return {};
  });
}
