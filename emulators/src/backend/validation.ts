// Checks of outside input. Each helper gives the value in its proper type or throws a 400
// whose text names the member and what was expected.
import { badRequest } from './envelope.js';

export type Body = Record<string, unknown>;

/** National form of a Nigerian telephone number, as the app types and sends it. */
export const PHONE_PATTERN = /^0\d{10}$/;

export function objectBody(body: unknown): Body {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw badRequest('The request body must be a JSON object');
  return body as Body;
}

/** Refuses members that the operation does not know, so a typo is not silently ignored. */
export function onlyMembers(body: Body, allowed: readonly string[]): void {
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    throw badRequest(
      `Unknown member${unknown.length > 1 ? 's' : ''} ${unknown.map((k) => `"${k}"`).join(', ')}`,
    );
  }
}

interface TextRule {
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** What the pattern means, for the error text. */
  expected?: string;
  /** A free text (a remark, a description): tabs and line breaks are allowed in it. */
  freeText?: boolean;
}

// Control characters have no place in a name or an address; a free text may hold tabs and line breaks.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER_OF_FREE_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f]/;

export function text(body: Body, name: string, rule: TextRule = {}): string {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`"${name}" is required`);
  return checkText(value, name, rule);
}

export function optionalText(body: Body, name: string, rule: TextRule = {}): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return checkText(value, name, rule);
}

function checkText(
  value: unknown,
  name: string,
  { max = 200, min = 0, pattern, expected, freeText }: TextRule,
): string {
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  if ((freeText ? CONTROL_CHARACTER_OF_FREE_TEXT : CONTROL_CHARACTER).test(value)) {
    throw badRequest(
      `"${name}" must not contain control characters${freeText ? ' (other than tabs and line breaks)' : ''}`,
    );
  }
  const trimmed = value.trim();
  if (trimmed.length < min) {
    throw badRequest(
      min === 1 ? `"${name}" must not be empty` : `"${name}" must be at least ${min} characters`,
    );
  }
  if (trimmed.length > max) throw badRequest(`"${name}" must be at most ${max} characters`);
  if (pattern && !pattern.test(trimmed))
    throw badRequest(`"${name}" must be ${expected ?? `like ${pattern}`}`);
  return trimmed;
}

export function phone(value: unknown, name = 'phoneNumber'): string {
  return checkText(value, name, {
    pattern: PHONE_PATTERN,
    expected: 'a telephone number of the form 080xxxxxxxx',
  });
}

interface NumberRule {
  min?: number;
  max?: number;
  integer?: boolean;
  /** Also take a decimal number written as text ("12.5"), as some operations send it. */
  allowText?: boolean;
  /** An amount of money: at most two decimals (kobo), never rounded. */
  money?: boolean;
}

export function number(body: Body, name: string, rule: NumberRule = {}): number {
  const value = body[name];
  if (value === undefined || value === null || value === '') throw badRequest(`"${name}" is required`);
  return checkNumber(value, name, rule);
}

export function optionalNumber(body: Body, name: string, rule: NumberRule = {}): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return checkNumber(value, name, rule);
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

function checkNumber(
  value: unknown,
  name: string,
  { min, max, integer, allowText, money }: NumberRule,
): number {
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (allowText && typeof value === 'string' && DECIMAL.test(value.trim()))
    parsed = Number(value.trim());
  else throw badRequest(`"${name}" must be a number${allowText ? ' (or a decimal number as text)' : ''}`);
  if (!Number.isFinite(parsed)) throw badRequest(`"${name}" must be a finite number`);
  if (integer && !Number.isInteger(parsed)) throw badRequest(`"${name}" must be a whole number`);
  if (money && decimals(parsed) > 2) throw badRequest(`"${name}" must have at most two decimals`);
  if (min !== undefined && parsed < min) throw badRequest(`"${name}" must be at least ${min}`);
  if (max !== undefined && parsed > max) throw badRequest(`"${name}" must be at most ${max}`);
  return parsed;
}

/** The decimals of a number as it is written at its shortest (1.005 has three; 1e-7 has seven). */
function decimals(value: number): number {
  const [mantissa, exponent] = String(value).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

export function optionalBoolean(body: Body, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${name}" must be true or false`);
  return value;
}

export function oneOf<T extends string>(value: unknown, name: string, choices: readonly T[]): T {
  if (typeof value !== 'string' || !choices.includes(value as T)) {
    throw badRequest(`"${name}" must be one of ${choices.map((c) => `"${c}"`).join(', ')}`);
  }
  return value as T;
}

/** A record id in a path: a positive whole number written in decimal. */
export function idParam(params: unknown, name = 'id'): number {
  const value = (params as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) {
    throw badRequest(`"${String(value)}" is not an id: ${name} must be a positive whole number`);
  }
  return Number(value);
}

/** An id in a body or a query: a positive whole number, or the same as text. */
export function idValue(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value.trim())) return Number(value.trim());
  throw badRequest(`"${name}" must be an id (a positive whole number)`);
}

export function query(request: { query: unknown }): Body {
  return objectBody(request.query);
}
