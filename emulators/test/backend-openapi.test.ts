// The OpenAPI document: the committed copy is what the back end serves, and it describes every
// route of the operator's service with its schemas.
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { OPENAPI_COPY, servedOpenApi } from '../src/backend/openapi-document.js';

/**
 * Only the parts of an operation that the tests read. The document is cast to this shape without a
 * check, so a part that is absent reaches an assertion as undefined and fails there with the
 * operation's name.
 */
interface Operation {
  requestBody?: unknown;
  parameters?: { in: string }[];
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
  security?: unknown[];
}

describe('the OpenAPI document', () => {
  it('is committed as docs/backend-openapi.json exactly as the back end serves it', async () => {
    const served = await servedOpenApi();
    // Both sides are compared as parsed values: spacing and key order in the committed file make
    // no difference, but a changed value or array order does.
    const committed: unknown = JSON.parse(readFileSync(OPENAPI_COPY, 'utf8'));
    expect(
      committed,
      'docs/backend-openapi.json differs from what the back end serves: run `npm run openapi` and commit it',
    ).toEqual(served);
  });

  it('gives every operation its answers, and every operation with a body or a path its schemas', async () => {
    const doc = (await servedOpenApi()) as {
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    // Turns the nested path and method objects into one flat row per operation, so that the loop
    // below can name the failing one.
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
    );
    // Without these four names an empty `paths` object would pass, as the loop below would then
    // check nothing. Further routes are allowed.
    expect(operations.map((o) => `${o.method} ${o.path}`)).toEqual(
      expect.arrayContaining([
        'post /auth/login',
        'post /fcm/send',
        'patch /korvel/api/trips/{id}/end',
        'get /admin/trips',
      ]),
    );
    for (const { path, method, operation } of operations) {
      const where = `${method} ${path}`;
      expect(operation.responses['200']?.content?.['application/json']?.schema, where).toBeDefined();
      // The range key for client errors is accepted in either case.
      expect(operation.responses['4XX'] ?? operation.responses['4xx'], where).toBeDefined();
      if (['post', 'put', 'patch'].includes(method)) expect(operation.requestBody, where).toBeDefined();
      // A template such as `/korvel/api/trips/{id}/end` must declare a path parameter. With no
      // parameter list at all, `some` is skipped and undefined fails `toBe(true)`.
      if (path.includes('{'))
        expect(
          operation.parameters?.some((p) => p.in === 'path'),
          where,
        ).toBe(true);
      if (path !== '/auth/login') expect(operation.security, where).toBeDefined();
    }
    // Nothing of the stand-ins of other services (maps, dispatcher) is part of it.
    expect(operations.filter((o) => !/^\/(korvel\/api|auth|admin|fcm)\//.test(o.path))).toEqual([]);
  });
});
