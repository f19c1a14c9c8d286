// `POST /auth/login`: the service account's sign-in, which gives the token for signing drivers in.
import * as Type from 'typebox';

import { Answers, Success } from '../envelope.js';
import { Text } from '../parts.js';

/**
 * Takes an e-mail and password of bounded length and answers a token with its expiry. The answer's
 * shape is exported because the operator's route for a driver session gives the same pair.
 */
export const ServiceLoginBody = Type.Object({
  email: Text({ max: 320 }),
  password: Text({ max: 1024 }),
});
export type ServiceLoginBody = Type.Static<typeof ServiceLoginBody>;

/**
 * An empty token does not match, so a client need not test for one.
 */
export const TokenData = Type.Object({
  token: Type.String({ minLength: 1 }),
  expiresAt: Type.String({ description: 'ISO 8601 date and time' }),
});
export type TokenData = Type.Static<typeof TokenData>;

export const serviceLogin = {
  summary: 'The service token (signs drivers in); 401 for a wrong e-mail or password',
  body: ServiceLoginBody,
  response: Answers(Success(TokenData)),
};
