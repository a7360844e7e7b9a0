import { clearDatabase, type Db } from './db.js';
import { hashPasswordSync } from './passwords.js';

export const DEMO_PASSWORD = 'demo1234';
const MINUTE = 60_000;

interface ProgrammeSeed {
  readonly name: string;
  readonly price: number;
  readonly offpeak?: number;
  readonly increment?: number;
  readonly time?: number;
}

interface MachineSeed {
  readonly id: number;
  readonly description: string;
  readonly type: 0 | 1;
  readonly timeOfProgram: number;
  readonly busyMinutes?: number;
  readonly programmes: readonly ProgrammeSeed[];
  readonly extras?: readonly { readonly name: string; readonly price: number }[];
}

interface LaunderetteSeed {
  readonly id: number;
  readonly brand: number;
  readonly localityId: number;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly locality: string;
  readonly schedule: string;
  readonly enablePayment: boolean;
  readonly importeMinimo: number;
  readonly recargarMin: number;
  readonly recargarExtra: number;
  readonly account: string | null;
  readonly inviteDomain?: string;
  readonly machines: readonly MachineSeed[];
}

const cents = (euros: number): number => Math.round(euros * 100);

// Washers are half a euro cheaper in the off-peak band; dryers cost the same all day.
const washer = (name: string, price: number, time?: number): ProgrammeSeed => ({
  name,
  price,
  offpeak: price - 0.5,
  time,
});

const simpleWasher = (id: number): MachineSeed => ({
  id,
  description: 'Lavadora 1',
  type: 0,
  timeOfProgram: 40,
  programmes: [washer('Normal', 4, 40)],
});

const simpleDryer = (id: number): MachineSeed => ({
  id,
  description: 'Secadora 1',
  type: 1,
  timeOfProgram: 30,
  programmes: [{ name: 'Secado', price: 2, increment: 0.5 }],
});

const centroWashers = [
  washer('Frío', 3.5, 30),
  washer('Templado', 4, 40),
  washer('Caliente', 4.5, 50),
];
const centroExtras = [
  { name: 'Prelavado', price: 0.5 },
  { name: 'Suavizante extra', price: 1 },
];

const LAUNDERETTES: readonly LaunderetteSeed[] = [
  {
    id: 1,
    brand: 9,
    localityId: 1,
    name: 'Velmora Centro',
    phone: '912345678',
    address: 'Calle Mayor 12',
    locality: 'Madrid',
    schedule: 'Lunes a domingo 8:00-22:00',
    enablePayment: true,
    importeMinimo: 5,
    recargarMin: 20,
    recargarExtra: 2,
    account: 'acct_1VelmoraCentro0001',
    inviteDomain: 'centro.velmora.test',
    machines: [
      {
        id: 1,
        description: 'Lavadora 1',
        type: 0,
        timeOfProgram: 30,
        programmes: centroWashers,
        extras: centroExtras,
      },
      {
        id: 2,
        description: 'Lavadora 2',
        type: 0,
        timeOfProgram: 30,
        busyMinutes: 25,
        programmes: centroWashers,
        extras: centroExtras,
      },
      {
        id: 3,
        description: 'Lavadora 3 XL',
        type: 0,
        timeOfProgram: 60,
        programmes: [washer('', 6, 60)],
      },
      {
        id: 4,
        description: 'Secadora 1',
        type: 1,
        timeOfProgram: 30,
        programmes: [{ name: 'Secado', price: 2, increment: 0.5 }],
      },
      {
        id: 5,
        description: 'Secadora 2',
        type: 1,
        timeOfProgram: 45,
        programmes: [
          { name: 'Baja temperatura', price: 1.5, increment: 0.2 },
          { name: 'Media temperatura', price: 2, increment: 0.2 },
          { name: 'Alta temperatura', price: 2.5, increment: 0.2 },
        ],
      },
      {
        id: 6,
        description: 'Secadora 3',
        type: 1,
        timeOfProgram: 30,
        busyMinutes: 12,
        programmes: [{ name: 'Secado', price: 2, increment: 0.5 }],
      },
    ],
  },
  {
    id: 2,
    brand: 9,
    localityId: 3,
    name: 'Velmora Gràcia',
    phone: '932345678',
    address: 'Carrer de Verdi 20',
    locality: 'Barcelona',
    schedule: 'Lunes a sábado 9:00-21:00',
    enablePayment: false,
    importeMinimo: 0,
    recargarMin: 0,
    recargarExtra: 0,
    account: null,
    machines: [
      {
        id: 7,
        description: 'Lavadora 1',
        type: 0,
        timeOfProgram: 35,
        programmes: [washer('Corto', 3, 25), washer('', 3.5, 35), washer('Largo', 4, 50)],
      },
      simpleDryer(8),
    ],
  },
  {
    id: 3,
    brand: 9,
    localityId: 5,
    name: 'Velmora Turia',
    phone: '962345678',
    address: 'Avenida del Puerto 5',
    locality: 'Valencia',
    schedule: 'Todos los días 7:00-23:00',
    enablePayment: true,
    importeMinimo: 0,
    recargarMin: 0,
    recargarExtra: 0,
    account: null,
    machines: [simpleWasher(9), simpleDryer(10)],
  },
  {
    id: 4,
    brand: 9,
    localityId: 1,
    name: 'Velmora Chamberí',
    phone: '913456789',
    address: 'Calle de Fuencarral 140',
    locality: 'Madrid',
    schedule: 'Lunes a domingo 8:00-22:00',
    enablePayment: true,
    importeMinimo: 5,
    recargarMin: 0,
    recargarExtra: 0,
    account: 'acct_1VelmoraChamberi04',
    machines: [simpleWasher(11), simpleDryer(12)],
  },
  {
    id: 5,
    brand: 9,
    localityId: 2,
    name: 'Velmora Alcalá',
    phone: '918765432',
    address: 'Calle Mayor 40',
    locality: 'Alcalá de Henares',
    schedule: 'Lunes a domingo 8:00-22:00',
    enablePayment: true,
    importeMinimo: 5,
    recargarMin: 0,
    recargarExtra: 0,
    account: 'acct_1VelmoraAlcala0005',
    machines: [simpleWasher(13), simpleDryer(14)],
  },
  {
    id: 6,
    brand: 9,
    localityId: 6,
    name: 'Velmora Alfama',
    phone: '213456789',
    address: 'Rua dos Remédios 10',
    locality: 'Lisboa',
    schedule: 'Todos os dias 8:00-22:00',
    enablePayment: true,
    importeMinimo: 5,
    recargarMin: 0,
    recargarExtra: 0,
    account: 'acct_1VelmoraAlfama0006',
    machines: [simpleWasher(15), simpleDryer(16)],
  },
  {
    id: 7,
    brand: 7,
    localityId: 7,
    name: 'Other Brand Laundry',
    phone: '140000000',
    address: 'Rue de Rivoli 1',
    locality: 'Paris',
    schedule: 'Tous les jours 8:00-20:00',
    enablePayment: true,
    importeMinimo: 5,
    recargarMin: 0,
    recargarExtra: 0,
    account: 'acct_1OtherBrand000007',
    machines: [simpleWasher(17), simpleDryer(18)],
  },
];

interface UserSeed {
  readonly id: number;
  readonly brand: number;
  readonly email: string;
  readonly address: string;
  readonly postalCode: string;
  readonly launderetteId: number | null;
  readonly credit: number;
  readonly gift: number;
  readonly blocked?: boolean;
  readonly card?: boolean;
}

const USERS: readonly UserSeed[] = [
  {
    id: 1,
    brand: 9,
    email: 'demo@velmora.test',
    address: 'Calle Luna 3',
    postalCode: '28004',
    launderetteId: 1,
    credit: 12.5,
    gift: 3.5,
    card: true,
  },
  {
    id: 2,
    brand: 9,
    email: 'nocard@velmora.test',
    address: 'Calle Sol 8',
    postalCode: '28013',
    launderetteId: 1,
    credit: 1,
    gift: 0,
  },
  {
    id: 3,
    brand: 9,
    email: 'cash@velmora.test',
    address: 'Carrer Gran de Gràcia 7',
    postalCode: '08012',
    launderetteId: 2,
    credit: 0,
    gift: 3.5,
  },
  {
    id: 4,
    brand: 9,
    email: 'new@velmora.test',
    address: '',
    postalCode: '',
    launderetteId: null,
    credit: 0,
    gift: 0,
  },
  {
    id: 5,
    brand: 9,
    email: 'blocked@velmora.test',
    address: 'Calle Estrella 1',
    postalCode: '28015',
    launderetteId: 1,
    credit: 10,
    gift: 2,
    blocked: true,
  },
  {
    id: 6,
    brand: 7,
    email: 'other@brand7.test',
    address: 'Rue de Rivoli 3',
    postalCode: '75001',
    launderetteId: 7,
    credit: 5,
    gift: 0,
  },
];

const NOTICES = [
  {
    title: 'Nuevo horario de verano',
    message: 'Desde el 1 de junio abrimos de 7:00 a 23:00 todos los días.',
    date: '2025-05-20 10:30:00',
  },
  {
    title: 'Secado gratis el fin de semana',
    message: 'Este sábado y domingo, el secado de 30 minutos es gratis con cualquier lavado.',
    date: '2025-03-05 18:00:00',
  },
  {
    title: 'Bienvenido a Velmora',
    message: 'Gracias por usar la app. Recarga 20 € y te regalamos 2 € de saldo.',
    date: '2025-01-10 09:15:00',
  },
];

const PAYMENTS = [
  {
    launderetteId: 1,
    company: 'Velmora Centro',
    machine: 'Lavadora 1',
    paid: 2,
    coupon: 1.5,
    date: '2025-05-18 19:45:00',
  },
  {
    launderetteId: 1,
    company: 'Velmora Centro',
    machine: 'Secadora 1',
    paid: 2,
    coupon: 0,
    date: '2025-05-02 12:10:00',
  },
  {
    launderetteId: 2,
    company: 'Velmora Gràcia',
    machine: 'Lavadora 1',
    paid: 3.5,
    coupon: 0,
    date: '2025-02-20 09:05:00',
  },
  {
    launderetteId: 2,
    company: 'Velmora Gràcia',
    machine: 'Secadora 1',
    paid: 2.5,
    coupon: 0,
    date: '2025-02-20 10:00:00',
  },
];

export const DEMO_CARD = {
  paymentMethodId: 'pm_seed_demo_visa4242',
  brand: 'visa',
  last4: '4242',
  expMonth: 12,
  expYear: 2030,
} as const;

// Hashing is slow on purpose; the demo accounts keep their hashes for the life of the process.
const passwordHashes = new Map<number, string>();

function passwordHash(userId: number): string {
  let hash = passwordHashes.get(userId);
  if (hash === undefined) {
    hash = hashPasswordSync(DEMO_PASSWORD);
    passwordHashes.set(userId, hash);
  }
  return hash;
}

/** Fills an empty database with the demo data. Busy machines count down from `now`. */
export function seed(db: Db, now: number): void {
  db.transaction(() => {
    const country = db.prepare('INSERT INTO countries (id, brand, name) VALUES (?, ?, ?)');
    country.run(1, 9, 'España');
    country.run(2, 9, 'Portugal');
    country.run(3, 7, 'Francia');

    const province = db.prepare('INSERT INTO provinces (id, country_id, name) VALUES (?, ?, ?)');
    province.run(1, 1, 'Madrid');
    province.run(2, 1, 'Barcelona');
    province.run(3, 1, 'Valencia');
    province.run(4, 2, 'Lisboa');
    province.run(5, 3, 'Île-de-France');

    const locality = db.prepare('INSERT INTO localities (id, province_id, name) VALUES (?, ?, ?)');
    locality.run(1, 1, 'Madrid');
    locality.run(2, 1, 'Alcalá de Henares');
    locality.run(3, 2, 'Barcelona');
    locality.run(4, 2, 'Sabadell');
    locality.run(5, 3, 'Valencia');
    locality.run(6, 4, 'Lisboa');
    locality.run(7, 5, 'Paris');

    const launderette = db.prepare(`INSERT INTO launderettes (id, brand, locality_id, name, phone,
      address, locality, schedule, enable_payment, recargar_min_cents, recargar_extra_cents,
      importe_minimo_cents, stripe_account, invite_domain)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const machine = db.prepare(`INSERT INTO machines (id, launderette_id, description, type,
      price_cents, time_of_program, busy_until) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const programme = db.prepare(`INSERT INTO programmes (machine_id, number, name, price_cents,
      offpeak_price_cents, increment_cents, time) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const extra = db.prepare('INSERT INTO extras (machine_id, name, price_cents) VALUES (?, ?, ?)');

    for (const l of LAUNDERETTES) {
      launderette.run(
        l.id,
        l.brand,
        l.localityId,
        l.name,
        l.phone,
        l.address,
        l.locality,
        l.schedule,
        l.enablePayment ? 1 : 0,
        cents(l.recargarMin),
        cents(l.recargarExtra),
        cents(l.importeMinimo),
        l.account,
        l.inviteDomain ?? null,
      );
      for (const m of l.machines) {
        const base = m.programmes[0]?.price ?? 0;
        const busyUntil = m.busyMinutes === undefined ? null : now + m.busyMinutes * MINUTE;
        machine.run(m.id, l.id, m.description, m.type, cents(base), m.timeOfProgram, busyUntil);
        m.programmes.forEach((p, index) => {
          programme.run(
            m.id,
            index + 1,
            p.name,
            cents(p.price),
            p.offpeak === undefined ? null : cents(p.offpeak),
            cents(p.increment ?? 0),
            p.time ?? null,
          );
        });
        for (const e of m.extras ?? []) {
          extra.run(m.id, e.name, cents(e.price));
        }
      }
    }

    db.prepare(
      `INSERT INTO payment_methods (id, behaviour, brand, last4, exp_month, exp_year)
      VALUES (?, 'succeeds', ?, ?, ?, ?)`,
    ).run(
      DEMO_CARD.paymentMethodId,
      DEMO_CARD.brand,
      DEMO_CARD.last4,
      DEMO_CARD.expMonth,
      DEMO_CARD.expYear,
    );

    const user = db.prepare(`INSERT INTO users (id, brand, email, password_hash, address,
      postal_code, laundry_card, blocked, launderette_id) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`);
    const balance = db.prepare(`INSERT INTO balances (user_id, launderette_id, credit_cents,
      gift_cents) VALUES (?, ?, ?, ?)`);
    const card = db.prepare(`INSERT INTO cards (user_id, payment_method_id, brand, last4,
      exp_month, exp_year) VALUES (?, ?, ?, ?, ?, ?)`);
    for (const u of USERS) {
      user.run(
        u.id,
        u.brand,
        u.email,
        passwordHash(u.id),
        u.address,
        u.postalCode,
        u.blocked ? 1 : 0,
        u.launderetteId,
      );
      if (u.launderetteId !== null) {
        balance.run(u.id, u.launderetteId, cents(u.credit), cents(u.gift));
      }
      if (u.card) {
        card.run(
          u.id,
          DEMO_CARD.paymentMethodId,
          DEMO_CARD.brand,
          DEMO_CARD.last4,
          DEMO_CARD.expMonth,
          DEMO_CARD.expYear,
        );
      }
    }

    const notice = db.prepare(`INSERT INTO notices (user_id, launderette_id, title, message, date)
      VALUES (1, 1, ?, ?, ?)`);
    for (const n of NOTICES) {
      notice.run(n.title, n.message, n.date);
    }

    const payment = db.prepare(`INSERT INTO payments (user_id, launderette_id, company_name,
      machine_name, paid_cents, coupon_cents, date) VALUES (1, ?, ?, ?, ?, ?, ?)`);
    for (const p of PAYMENTS) {
      payment.run(p.launderetteId, p.company, p.machine, cents(p.paid), cents(p.coupon), p.date);
    }
  })();
}

/**
 * Empties the database and fills it with the demo data again, in one transaction: a running
 * back-office on the same file sees the old data or the new one, never a half-done reset, and
 * a write of its own in the meantime waits for the reset rather than mixing into it.
 */
export function resetToDemoData(db: Db, now: number): void {
  // Hashed before the write lock is taken, so that the lock is held for a moment only.
  for (const user of USERS) {
    passwordHash(user.id);
  }
  // Foreign keys can only be switched outside a transaction.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      clearDatabase(db);
      seed(db, now);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
