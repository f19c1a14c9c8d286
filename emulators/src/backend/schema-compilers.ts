// How the back end uses the contract's schemas: requests are checked with the contract's Ajv
// (bodies as sent, paths and queries coerced from text), and answers are checked before they are
// written, so a member that a route answers but its schema does not declare is an error of the
// back end (500, logged) rather than silently dropped by the serialiser.
import { contractAjv, contractAjvOptions, refusalText } from '@korvel/contract';
import type { ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import fastJsonStringify from 'fast-json-stringify';

import { badRequest } from './envelope.js';

const bodyAjv = contractAjv();
const textAjv = contractAjv({ coerce: true });
const answerAjv = contractAjv();

/** The same schema with every object that does not say otherwise closed to undeclared members. */
export function closedSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closedSchema);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    // The parts of an intersection each declare some members only: they stay open.
    if (key === 'allOf') {
      copy[key] = value;
      continue;
    }
    copy[key] =
      key === 'properties' && value !== null && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([name, member]) => [name, closedSchema(member)]))
        : closedSchema(value);
  }
  if (copy['type'] === 'object' && copy['properties'] !== undefined && !('additionalProperties' in copy)) {
    copy['additionalProperties'] = false;
  }
  return copy;
}

/** What a failed check of a request part answers: 400 with the member named. */
function requestRefusal(errors: readonly ErrorObject[] | null | undefined, part: string): Error {
  return badRequest(refusalText(errors, part));
}

export class AnswerSchemaError extends Error {}

/** Installs the checks on an instance; its routes' schemas are the contract's. */
export function useContractSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const part = httpPart ?? 'body';
    const validate = (part === 'body' ? bodyAjv : textAjv).compile(schema);
    return (data: unknown) =>
      validate(data) ? { value: data } : { error: requestRefusal(validate.errors, part) };
  });
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    const check = answerAjv.compile(closedSchema(schema) as object);
    const stringify = fastJsonStringify(schema as object, { ajv: contractAjvOptions() });
    return (data: unknown) => {
      if (!check(data)) {
        throw new AnswerSchemaError(
          `the ${httpStatus} answer of ${method} ${url} does not meet its schema: ${refusalText(check.errors, 'answer')}`,
        );
      }
      return stringify(data);
    };
  });
  // No body reads as an empty one, as it always has: `{}` is then checked like any body.
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const schema = request.routeOptions.schema as FastifySchema | undefined;
    if (schema?.body !== undefined && (request.body === undefined || request.body === null))
      request.body = {};
  });
}

/** The paths of the operator's service: the app's API, the service sign-in, the admin routes, the push relay. */
export const CONTRACT_PREFIXES = ['/korvel/api/', '/auth/', '/admin/', '/fcm/'];

export const inContract = (url: string): boolean =>
  CONTRACT_PREFIXES.some((prefix) => url.startsWith(prefix));

/**
 * Refuses to register a route of the contract without its schemas (its 200 answer; its body, if
 * it takes one; its path parameters), so that no route is left out of the checks and the document.
 */
export function requireSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.method === 'HEAD' || route.method === 'OPTIONS' || !inContract(route.url)) return;
    const schema = (route.schema ?? {}) as FastifySchema & { response?: Record<string, unknown> };
    const where = `${String(route.method)} ${route.url}`;
    if (schema.response?.['200'] === undefined)
      throw new Error(`${where} declares no schema of its 200 answer`);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((m) => ['POST', 'PUT', 'PATCH'].includes(m)) && schema.body === undefined)
      throw new Error(`${where} declares no schema of its body`);
    if (route.url.includes(':') && schema.params === undefined)
      throw new Error(`${where} declares no schema of its path parameters`);
  });
}
