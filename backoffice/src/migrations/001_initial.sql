-- Money columns hold integer cents; dates shown to customers are local 'YYYY-MM-DD HH:mm:ss' texts.

CREATE TABLE countries (
  id INTEGER PRIMARY KEY,
  brand INTEGER NOT NULL,
  name TEXT NOT NULL
);

CREATE TABLE provinces (
  id INTEGER PRIMARY KEY,
  country_id INTEGER NOT NULL REFERENCES countries (id),
  name TEXT NOT NULL
);

CREATE TABLE localities (
  id INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES provinces (id),
  name TEXT NOT NULL
);

CREATE TABLE launderettes (
  id INTEGER PRIMARY KEY,
  brand INTEGER NOT NULL,
  locality_id INTEGER NOT NULL REFERENCES localities (id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  -- Town as shown on the launderette's card; kept apart from locality_id so it can be edited freely.
  locality TEXT NOT NULL DEFAULT '',
  schedule TEXT NOT NULL DEFAULT '',
  enable_payment INTEGER NOT NULL DEFAULT 0 CHECK (enable_payment IN (0, 1)),
  recargar_min_cents INTEGER NOT NULL DEFAULT 0 CHECK (recargar_min_cents >= 0),
  recargar_extra_cents INTEGER NOT NULL DEFAULT 0 CHECK (recargar_extra_cents >= 0),
  importe_minimo_cents INTEGER NOT NULL DEFAULT 0 CHECK (importe_minimo_cents >= 0),
  stripe_account TEXT,
  invite_domain TEXT
);

CREATE TABLE machines (
  id INTEGER PRIMARY KEY,
  launderette_id INTEGER NOT NULL REFERENCES launderettes (id),
  description TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  time_of_program INTEGER NOT NULL CHECK (time_of_program >= 0),
  -- Epoch milliseconds at which the running programme ends; NULL or past means free.
  busy_until INTEGER
);

CREATE TABLE programmes (
  id INTEGER PRIMARY KEY,
  machine_id INTEGER NOT NULL REFERENCES machines (id),
  number INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- Price in the off-peak band; NULL when it does not change.
  offpeak_price_cents INTEGER CHECK (offpeak_price_cents >= 0),
  increment_cents INTEGER NOT NULL DEFAULT 0 CHECK (increment_cents >= 0),
  time INTEGER,
  extra_time INTEGER
);

CREATE TABLE extras (
  id INTEGER PRIMARY KEY,
  machine_id INTEGER NOT NULL REFERENCES machines (id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  brand INTEGER NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  laundry_card TEXT,
  blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  launderette_id INTEGER REFERENCES launderettes (id),
  UNIQUE (brand, email)
);

CREATE TABLE balances (
  user_id INTEGER NOT NULL REFERENCES users (id),
  launderette_id INTEGER NOT NULL REFERENCES launderettes (id),
  credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (credit_cents >= 0),
  gift_cents INTEGER NOT NULL DEFAULT 0 CHECK (gift_cents >= 0),
  PRIMARY KEY (user_id, launderette_id)
);

-- Card details as the processor reports them; never the number or the security code.
CREATE TABLE payment_methods (
  id TEXT PRIMARY KEY,
  -- Behaviour of the test card: 'succeeds', 'declined' or 'authenticate'.
  behaviour TEXT NOT NULL CHECK (behaviour IN ('succeeds', 'declined', 'authenticate')),
  brand TEXT NOT NULL,
  last4 TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL
);

CREATE TABLE cards (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  payment_method_id TEXT NOT NULL REFERENCES payment_methods (id),
  brand TEXT NOT NULL,
  last4 TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL
);

CREATE TABLE setup_intents (
  id TEXT PRIMARY KEY,
  client_secret TEXT NOT NULL,
  status TEXT NOT NULL,
  payment_method_id TEXT REFERENCES payment_methods (id),
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);

CREATE TABLE payment_intents (
  id TEXT PRIMARY KEY,
  client_secret TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  account TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  launderette_id INTEGER NOT NULL REFERENCES launderettes (id),
  payment_method_id TEXT REFERENCES payment_methods (id),
  save_card INTEGER NOT NULL DEFAULT 0 CHECK (save_card IN (0, 1)),
  status TEXT NOT NULL,
  credited INTEGER NOT NULL DEFAULT 0 CHECK (credited IN (0, 1))
);

-- Every top-up report, credited or not. No foreign keys: a report may name anything.
CREATE TABLE topups (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  launderette_id INTEGER,
  intent_id TEXT,
  credited_cents INTEGER NOT NULL DEFAULT 0,
  gift_cents INTEGER NOT NULL DEFAULT 0,
  outcome TEXT NOT NULL,
  date TEXT NOT NULL
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  launderette_id INTEGER REFERENCES launderettes (id),
  company_name TEXT NOT NULL,
  machine_name TEXT NOT NULL,
  paid_cents INTEGER NOT NULL,
  -- NULL only for records written by hand without a coupon value.
  coupon_cents INTEGER,
  date TEXT NOT NULL
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  launderette_id INTEGER NOT NULL REFERENCES launderettes (id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  date TEXT NOT NULL
);

CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  message TEXT NOT NULL,
  date TEXT NOT NULL
);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  timestamp TEXT NOT NULL
);

CREATE INDEX machines_by_launderette ON machines (launderette_id);
CREATE INDEX programmes_by_machine ON programmes (machine_id);
CREATE INDEX payments_by_user ON payments (user_id);
CREATE INDEX notices_by_user ON notices (user_id, launderette_id);
CREATE INDEX push_tokens_by_user ON push_tokens (user_id);
