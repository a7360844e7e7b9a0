import { createHash, timingSafeEqual } from 'node:crypto';
import { toCents } from './money.js';

/** An error whose status and message may be shown to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (): HttpError => new HttpError(404, 'not found');

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Constant-time comparison of two secrets of any length. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

const ID_TEXT = /^\d{1,15}$/;

/** Reads a positive identifier written as text in a path or a query. */
export function idFrom(source: unknown, name: string): number {
  const text = isRecord(source) ? source[name] : undefined;
  if (typeof text !== 'string' || !ID_TEXT.test(text)) {
    throw badRequest(`${name} must be an identifier`);
  }
  return Number(text);
}

const tooLong = (name: string, maxLength: number): HttpError =>
  badRequest(`${name} must be at most ${maxLength} characters`);

/** Reads a text value of a path or a query, of at most `maxLength` units. */
export function textFrom(source: unknown, name: string, maxLength: number): string {
  const text = isRecord(source) ? source[name] : undefined;
  if (typeof text !== 'string') {
    throw badRequest(`${name} is required`);
  }
  if (text.length > maxLength) {
    throw tooLong(name, maxLength);
  }
  return text;
}

/**
 * Typed reads of a JSON object from outside. A missing field, or one of the wrong type, is a 400
 * naming the field; the optional readers treat an absent field and null alike.
 */
export class Fields {
  private constructor(
    private readonly data: Record<string, unknown>,
    private readonly path: string,
  ) {}

  static of(body: unknown, path = ''): Fields {
    if (!isRecord(body)) {
      throw badRequest(path ? `${path} must be an object` : 'body must be a JSON object');
    }
    return new Fields(body, path);
  }

  has(name: string): boolean {
    return this.data[name] !== undefined;
  }

  raw(name: string): unknown {
    return this.data[name];
  }

  keys(): string[] {
    return Object.keys(this.data);
  }

  int(name: string): number {
    const value = this.optInt(name);
    return value ?? this.missing(name);
  }

  optInt(name: string): number | undefined {
    const value = this.data[name];
    if (value === undefined || value === null) {
      return undefined;
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw this.wrong(name, 'an integer');
    }
    return value;
  }

  /** A string of at most `maxLength` units (see limits.ts). */
  text(name: string, maxLength: number): string {
    const value = this.optText(name, maxLength);
    return value ?? this.missing(name);
  }

  optText(name: string, maxLength: number): string | undefined {
    const value = this.data[name];
    if (value === undefined || value === null) {
      return undefined;
    }
    if (typeof value !== 'string') {
      throw this.wrong(name, 'a string');
    }
    if (value.length > maxLength) {
      throw tooLong(this.label(name), maxLength);
    }
    return value;
  }

  /** A string, or a number given as its decimal text (telephone numbers, postal codes). */
  optTextOrNumber(name: string, maxLength: number): string | undefined {
    const value = this.data[name];
    if (typeof value === 'number' && Number.isFinite(value)) {
      const text = String(value);
      if (text.length > maxLength) {
        throw tooLong(this.label(name), maxLength);
      }
      return text;
    }
    return this.optText(name, maxLength);
  }

  bool(name: string): boolean {
    const value = this.optBool(name);
    return value ?? this.missing(name);
  }

  optBool(name: string): boolean | undefined {
    const value = this.data[name];
    if (value === undefined || value === null) {
      return undefined;
    }
    if (typeof value !== 'boolean') {
      throw this.wrong(name, 'true or false');
    }
    return value;
  }

  number(name: string): number {
    const value = this.optNumber(name);
    return value ?? this.missing(name);
  }

  optNumber(name: string): number | undefined {
    const value = this.data[name];
    if (value === undefined || value === null) {
      return undefined;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw this.wrong(name, 'a number');
    }
    return value;
  }

  /** A euro amount as integer cents (may be negative: callers decide what that means). */
  cents(name: string): number {
    const value = this.optCents(name);
    return value ?? this.missing(name);
  }

  optCents(name: string): number | undefined {
    const value = this.data[name];
    if (value === undefined || value === null) {
      return undefined;
    }
    const cents = toCents(value);
    if (cents === null) {
      throw this.wrong(name, 'an amount in euros with at most two decimals');
    }
    return cents;
  }

  intList(name: string): number[] | undefined {
    const value = this.data[name];
    if (value === undefined || value === null) {
      return undefined;
    }
    if (!Array.isArray(value) || !value.every((item) => Number.isSafeInteger(item))) {
      throw this.wrong(name, 'a list of integers');
    }
    return value.map((item) => Number(item));
  }

  object(name: string): Fields {
    const value = this.optObject(name);
    return value ?? this.missing(name);
  }

  optObject(name: string): Fields | undefined {
    const value = this.data[name];
    if (value === undefined || value === null) {
      return undefined;
    }
    return Fields.of(value, this.label(name));
  }

  /** Refuses fields other than the ones named (for the test controls, where a typo should show). */
  only(...names: string[]): this {
    const unknown = this.keys().filter((key) => !names.includes(key));
    if (unknown.length > 0) {
      throw badRequest(`unknown field ${this.label(unknown[0] ?? '')}`);
    }
    return this;
  }

  private label(name: string): string {
    return this.path ? `${this.path}.${name}` : name;
  }

  private missing(name: string): never {
    throw badRequest(`${this.label(name)} is required`);
  }

  private wrong(name: string, kind: string): HttpError {
    return badRequest(`${this.label(name)} must be ${kind}`);
  }
}
