import { FastifyInstance, FastifyRequest } from 'fastify';

import { AuthApiError } from '../errors.js';
import { PUBLISHED_KEYS_PATH } from '../signing-key.js';
import { AuthState } from '../state.js';

type ProjectRequest = FastifyRequest<{ Params: { projectId: string } }>;

/** The emulator's own paths, for people and tests: the codes "sent by SMS" and a reset. */
export function emulatorAdminRoutes(app: FastifyInstance, state: AuthState): void {
  const project = (request: ProjectRequest): void => {
    if (request.params.projectId !== state.projectId) {
      throw new AuthApiError('NOT_FOUND', `This emulator serves the project "${state.projectId}".`, 404);
    }
  };

  // For a person or a start-up probe opening the emulator's address.
  app.get('/', async () => ({ authEmulator: { ready: true, projectId: state.projectId } }));

  // The public keys of the ID tokens, where and as the real service publishes them (a JWK set).
  app.get(PUBLISHED_KEYS_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600');
    return { keys: [state.signingKey.publicJwk] };
  });

  app.get('/emulator/v1/projects/:projectId/verificationCodes', async (request: ProjectRequest) => {
    project(request);
    const verificationCodes = state.codes
      .list()
      .map(({ phoneNumber, sessionInfo, code }) => ({ phoneNumber, sessionInfo, code }));
    return { verificationCodes };
  });

  app.delete('/emulator/v1/projects/:projectId/verificationCodes', async (request: ProjectRequest) => {
    project(request);
    state.codes.clear();
    return {};
  });

  app.delete('/emulator/v1/projects/:projectId/accounts', async (request: ProjectRequest) => {
    project(request);
    state.accounts.clear();
    return {};
  });
}
