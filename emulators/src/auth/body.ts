import { AuthApiError } from './errors.js';

/** The request body as a JSON object, or a refusal for anything else (an array, a text, nothing). */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthApiError('INVALID_ARGUMENT', 'The body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * A member that must be a non-empty text: absent or empty gives the `missing` refusal, any other
 * type the `invalid` one.
 */
export function requiredText(
  body: Record<string, unknown>,
  name: string,
  missing: string,
  invalid: string,
): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') throw new AuthApiError(missing);
  if (typeof value !== 'string') throw new AuthApiError(invalid, `${name} must be a text.`);
  return value;
}
