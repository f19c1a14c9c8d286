// The back end's contract as an OpenAPI 3.1 document, made from the routes' schemas and served at
// `GET /openapi.json`. Only the operator's service is described: the app's API, the service
// sign-in, the push relay and the admin routes (the maps and dispatcher extensions are stand-ins
// for other services).
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { inContract } from './schema-compilers.js';

export const OPENAPI_PATH = '/openapi.json';

function securityOf(url: string): Record<string, string[]>[] {
  if (url.startsWith('/korvel/api/')) return [{ apiToken: [] }];
  if (url.startsWith('/admin/')) return [{ adminToken: [] }];
  if (url.startsWith('/fcm/')) return [{ apiToken: [] }];
  return [];
}

export async function useOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Korvel back end',
        version: '1.0.0',
        description:
          "The REST contract of the operator's back end that the Korvel Driver app relies on. Every answer is the envelope `status`, `data`, `error`; a refusal is `status` false with the text the app shows in `error` (HTTP 200 where the app reads `status`, else a 4xx). Texts marked `single-line` have no control characters, `free-text` ones none but tabs and line breaks; a `money` amount has at most two decimals; `x-decimal-text` gives the range of a number written as text.",
      },
      components: {
        securitySchemes: {
          apiToken: {
            type: 'http',
            scheme: 'bearer',
            description: "The service token of `POST /auth/login`, or a driver's session token of the login",
          },
          adminToken: { type: 'http', scheme: 'bearer', description: "The operator's admin token" },
        },
      },
    },
    transformObject: (made) =>
      'openapiObject' in made ? withComponents(made.openapiObject) : made.swaggerObject,
    transform: ({ schema, url }) => {
      const security = securityOf(url);
      return {
        url,
        schema: {
          ...schema,
          hide: !inContract(url) || (schema as { hide?: boolean } | undefined)?.hide === true,
          ...(security.length > 0 ? { security } : {}),
        },
      };
    },
  });
}

export function serveOpenApi(app: FastifyInstance): void {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

type Json = unknown;

/**
 * The records (schemas with a `title`: Trip, Driver, Refusal, ...) written once under
 * `components.schemas` and referred to everywhere else, instead of inline at every route.
 */
export function withComponents<T extends object>(document: T): T {
  const components: Record<string, Json> = {};
  const texts: Record<string, string> = {};
  const walk = (node: Json): Json => {
    if (Array.isArray(node)) return node.map(walk);
    if (node === null || typeof node !== 'object') return node;
    const title = (node as { title?: unknown }).title;
    if (typeof title === 'string' && /^[A-Z]\w*$/.test(title)) {
      const text = JSON.stringify(node);
      if (texts[title] === undefined) {
        texts[title] = text;
        components[title] = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v)]));
      } else if (texts[title] !== text) {
        throw new Error(`two different schemas have the title ${title}`);
      }
      return { $ref: `#/components/schemas/${title}` };
    }
    return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, walk(value)]));
  };
  const walked = walk(document) as T & { components?: Record<string, Json> };
  const sorted = Object.fromEntries(
    Object.keys(components)
      .sort()
      .map((name) => [name, components[name]]),
  );
  return { ...walked, components: { ...walked.components, schemas: sorted } };
}
