// Small checks of outside input for the console's and the dispatcher's own routes. The back end's
// routes do not use them: each declares its schemas in `contract/`, which Fastify applies.
import { badRequest } from './envelope.js';

export type Body = Record<string, unknown>;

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
