import { FastifyInstance, FastifyRequest } from 'fastify';

import { log } from '../../log.js';
import { Account } from '../accounts.js';
import { bodyObject, requiredText } from '../body.js';
import { AuthApiError } from '../errors.js';
import { isPhoneNumber } from '../phone-number.js';
import { AuthState } from '../state.js';
import { ID_TOKEN_LIFETIME_S, makeIdToken, readIdToken } from '../tokens.js';

// Fastify reads ":" as the start of a parameter; "::" is a literal colon.
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts::';
const SITE_KEY = 'korvel-emulator-site-key';

/** The fields by which a client proves it is an app (on the web the reCAPTCHA token, any text here). */
const APP_PROOFS = [
  'recaptchaToken',
  'captchaResponse',
  'playIntegrityToken',
  'safetyNetToken',
  'iosReceipt',
];

/**
 * The headers by which the native SDKs name the app on every request. Against an emulator they
 * skip the app check (Play Integrity, APNs) and send no proof field, as the real emulator allows.
 */
const NATIVE_APP_HEADERS = ['x-android-package', 'x-ios-bundle-identifier'];

/**
 * Optional fields are left out rather than sent as null, but `providerUserInfo` is an empty list
 * for an account without a number. Times are in milliseconds as text, except `lastRefreshAt`,
 * which is ISO: a `lastLoginAt` of 1700000000000 gives "1700000000000" and
 * "2023-11-14T22:13:20.000Z". The custom claims go out as JSON text, not as an object.
 */
function accountInfo(account: Account): Record<string, unknown> {
  const phoneNumber = account.phoneNumber;
  return {
    localId: account.localId,
    ...(phoneNumber ? { phoneNumber } : {}),
    providerUserInfo: phoneNumber ? [{ providerId: 'phone', rawId: phoneNumber, phoneNumber }] : [],
    ...(account.customClaims ? { customAttributes: JSON.stringify(account.customClaims) } : {}),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

export function identityToolkitRoutes(app: FastifyInstance, state: AuthState): void {
  app.post(`${ACCOUNTS}sendVerificationCode`, async (request) => {
    const body = bodyObject(request.body);
    const phoneNumber = requiredText(body, 'phoneNumber', 'MISSING_PHONE_NUMBER', 'INVALID_PHONE_NUMBER');
    if (!isPhoneNumber(phoneNumber)) throw new AuthApiError('INVALID_PHONE_NUMBER', 'Invalid format.');
    // The SDK against an emulator solves reCAPTCHA with a stand-in, so any token is accepted.
    const proven =
      APP_PROOFS.some((name) => typeof body[name] === 'string' && body[name] !== '') ||
      NATIVE_APP_HEADERS.some(
        (name) => typeof request.headers[name] === 'string' && request.headers[name] !== '',
      );
    if (!proven) throw new AuthApiError('MISSING_RECAPTCHA_TOKEN');
    const sent = state.codes.send(phoneNumber);
    log('auth', `SMS code ${sent.code} for ${phoneNumber}`);
    return { sessionInfo: sent.sessionInfo };
  });

  app.post(`${ACCOUNTS}signInWithPhoneNumber`, async (request) => {
    const body = bodyObject(request.body);
    if (body['idToken'] !== undefined || body['temporaryProof'] !== undefined) {
      throw new AuthApiError('OPERATION_NOT_ALLOWED', 'Only sign-in with a verification code is emulated.');
    }
    const sessionInfo = requiredText(body, 'sessionInfo', 'MISSING_SESSION_INFO', 'INVALID_SESSION_INFO');
    const code = requiredText(body, 'code', 'MISSING_CODE', 'INVALID_CODE');
    const phoneNumber = state.codes.redeem(sessionInfo, code);
    const { account, isNewUser } = state.accounts.signInWithPhone(phoneNumber);
    log('auth', `${phoneNumber} signed in`);
    return {
      kind: 'identitytoolkit#VerifyPhoneNumberResponse',
      idToken: await makeIdToken(account, state.projectId, state.now(), state.signingKey),
      refreshToken: state.accounts.issueRefreshToken(account.localId),
      expiresIn: String(ID_TOKEN_LIFETIME_S),
      localId: account.localId,
      isNewUser,
      phoneNumber,
    };
  });

  // The app's sign-in by the custom token that the back end gives at login.
  app.post(`${ACCOUNTS}signInWithCustomToken`, async (request) => {
    const body = bodyObject(request.body);
    const { uid, claims } = await state.customTokens.check(body['token'], state.now());
    const { account, isNewUser } = state.accounts.signInWithCustomToken(uid, claims);
    log('auth', `user ${uid} signed in with a custom token`);
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken: await makeIdToken(account, state.projectId, state.now(), state.signingKey),
      refreshToken: state.accounts.issueRefreshToken(account.localId),
      expiresIn: String(ID_TOKEN_LIFETIME_S),
      isNewUser,
    };
  });

  // The Admin SDK's `revokeRefreshTokens(uid)`: the account's refresh tokens issued before
  // `validSince` (seconds) stop working. Only that change of an account is emulated.
  const update = async (request: FastifyRequest<{ Params: { project?: string } }>) => {
    await state.customTokens.checkAdminAccess(request.headers.authorization, state.now());
    const project = request.params.project;
    if (project !== undefined && project !== state.projectId) {
      throw new AuthApiError('PROJECT_NOT_FOUND', undefined, 404);
    }
    const body = bodyObject(request.body);
    const other = Object.keys(body).find(
      (name) => !['localId', 'validSince', 'targetProjectId'].includes(name),
    );
    if (other !== undefined) {
      throw new AuthApiError(
        'OPERATION_NOT_ALLOWED',
        `Only "validSince" of an account is emulated, not "${other}".`,
      );
    }
    const localId = requiredText(body, 'localId', 'MISSING_LOCAL_ID', 'INVALID_LOCAL_ID');
    const since = typeof body['validSince'] === 'string' ? Number(body['validSince']) : body['validSince'];
    if (typeof since !== 'number' || !Number.isInteger(since) || since < 0) {
      throw new AuthApiError('INVALID_ARGUMENT', 'validSince must be whole seconds since 1970.');
    }
    state.accounts.revokeSessions(localId, since);
    log('auth', `sessions of user ${localId} revoked`);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId };
  };
  app.post(`${ACCOUNTS}update`, update);
  app.post('/identitytoolkit.googleapis.com/v1/projects/:project/accounts::update', update);

  app.post(`${ACCOUNTS}lookup`, async (request) => {
    const body = bodyObject(request.body);
    const localId = await readIdToken(body['idToken'], state.projectId, state.now(), state.signingKey);
    const account = state.accounts.find(localId);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(account)] };
  });

  // Asked by RecaptchaVerifier before it renders (it needs some site key) and by the phone flow.
  app.get('/identitytoolkit.googleapis.com/v1/recaptchaParams', async () => ({
    kind: 'identitytoolkit#GetRecaptchaParamResponse',
    recaptchaSiteKey: SITE_KEY,
  }));
  app.get('/identitytoolkit.googleapis.com/v2/recaptchaConfig', async () => ({
    recaptchaKey: `projects/${state.projectId}/keys/${SITE_KEY}`,
    recaptchaEnforcementState: [
      { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
      { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
    ],
  }));
}
