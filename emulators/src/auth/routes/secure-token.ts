import { FastifyInstance } from 'fastify';

import { bodyObject, requiredText } from '../body.js';
import { AuthApiError } from '../errors.js';
import { AuthState } from '../state.js';
import { ID_TOKEN_LIFETIME_S, makeIdToken } from '../tokens.js';

/** A fresh ID token for a refresh token (the SDK posts a form; JSON is taken too). */
export function secureTokenRoutes(app: FastifyInstance, state: AuthState): void {
  app.post('/securetoken.googleapis.com/v1/token', async (request) => {
    const body = bodyObject(request.body);
    const grantType = requiredText(body, 'grant_type', 'MISSING_GRANT_TYPE', 'INVALID_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw new AuthApiError('INVALID_GRANT_TYPE');
    const refreshToken = requiredText(
      body,
      'refresh_token',
      'MISSING_REFRESH_TOKEN',
      'INVALID_REFRESH_TOKEN',
    );
    const account = state.accounts.accountOfRefreshToken(refreshToken);
    if (!account) throw new AuthApiError('INVALID_REFRESH_TOKEN');
    // Revoked by an `accounts:update` with `validSince`: the user must sign in again.
    if (state.accounts.refreshTokenRevoked(refreshToken, account)) throw new AuthApiError('TOKEN_EXPIRED');
    const idToken = await makeIdToken(account, state.projectId, state.now(), state.signingKey);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.localId,
      project_id: state.projectId,
    };
  });
}
