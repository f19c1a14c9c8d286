// The back end's contract as an OpenAPI 3.1 document, made from the routes' schemas and served at
// `GET /openapi.json`. Only the operator's service is described: the app's API, the service
// sign-in, the push relay and the admin routes (the maps and dispatcher extensions are stand-ins
// for other services).
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/openapi.json';

const CONTRACT_PREFIXES = ['/korvel/api/', '/auth/', '/admin/', '/fcm/'];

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
    transform: ({ schema, url }) => {
      const inContract = CONTRACT_PREFIXES.some((prefix) => url.startsWith(prefix));
      const security = securityOf(url);
      return {
        url,
        schema: {
          ...schema,
          hide: !inContract || (schema as { hide?: boolean } | undefined)?.hide === true,
          ...(security.length > 0 ? { security } : {}),
        },
      };
    },
  });
}

export function serveOpenApi(app: FastifyInstance): void {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
