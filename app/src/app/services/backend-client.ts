import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { LocalStoreService, StoreKeys } from './local-store.service';
import { Answer, FailureRecord, HttpFailure, TokenRecord } from './records';
import { SETTINGS } from '../platform/settings.token';

/** No answer may keep a loader waiting longer than this. */
export const REQUEST_TIMEOUT_MS = 30_000;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** Tells whether the `data` of a successful answer has what the callers rely on. */
export type DataCheck = (data: unknown) => boolean;

export interface BackendRequest {
  method: HttpMethod;
  /** Path below `apiBaseURL`, such as "api/trips/7/accept". */
  path: string;
  body?: unknown;
  /** The operation's failure message. */
  failure: string;
  /** Checked only when the answer's `status` is true. */
  check?: DataCheck;
  /** More request headers, such as the phone proof. */
  headers?: Record<string, string>;
}

/**
 * What a driver's session refused by the back end (401) sets off: the session's end
 * (`provideServiceWiring()`; without it, nothing but the failure).
 */
export const SESSION_REFUSED = new InjectionToken<() => void>('session refused');

/**
 * The request procedure shared by every REST operation: the stored token, the two headers, a
 * time-out, and answers checked against the envelope before anyone reads them.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStoreService);
  private readonly settings = inject(SETTINGS);
  private readonly sessionRefused = inject(SESSION_REFUSED, { optional: true });

  /** Sends with the stored token; without one it fails and sends nothing. */
  send<T>(request: BackendRequest): Promise<Answer<T>> {
    return this.withStoredToken<T>(request, (error) => failureRecord(request.failure, error));
  }

  /**
   * Sends with the stored token and fails with the HTTP failure itself rather than a failure record
   * (the complaint and the cancel reason).
   */
  sendBare<T>(request: BackendRequest): Promise<Answer<T>> {
    return this.withStoredToken<T>(request, (error) => error);
  }

  private async withStoredToken<T>(
    request: BackendRequest,
    failure: (error: HttpFailure) => unknown,
  ): Promise<Answer<T>> {
    const record = await this.storedRecord();
    if (record === null) throw failure(noAnswer('No API token', 'no API token is stored'));
    try {
      return await this.exchange<T>(this.settings.apiBaseURL + request.path, request, record.token);
    } catch (error) {
      // A driver's session that the back end no longer knows: the driver must log in again.
      if ((error as HttpFailure).status === 401 && record.driverId !== undefined) this.sessionRefused?.();
      throw failure(error as HttpFailure);
    }
  }

  /** Sends with the given token; fails with the failure record. */
  async sendWithToken<T>(token: string, request: BackendRequest): Promise<Answer<T>> {
    try {
      return await this.exchange<T>(this.settings.apiBaseURL + request.path, request, token);
    } catch (error) {
      throw failureRecord(request.failure, error as HttpFailure);
    }
  }

  /**
   * One exchange with the back end at a full address: gives the checked answer or fails with the
   * HTTP failure. A token of null sends no "Authorization" header.
   */
  async exchange<T>(
    url: string,
    request: Omit<BackendRequest, 'path'>,
    token: string | null,
  ): Promise<Answer<T>> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json', ...request.headers });
    if (token !== null) headers = headers.set('Authorization', `Bearer ${token}`);
    let body: unknown;
    try {
      body = await firstValueFrom(
        this.http
          .request<unknown>(request.method, url, { body: request.body, headers, responseType: 'json' })
          .pipe(timeout(REQUEST_TIMEOUT_MS)),
      );
    } catch (error) {
      throw toHttpFailure(error);
    }
    if (!isAnswer(body) || (body.status && request.check && !request.check(body.data))) {
      throw {
        status: 200,
        statusText: 'Unexpected answer',
        message: 'the answer lacks its expected members',
        error: body,
      };
    }
    return body as Answer<T>;
  }

  /** The stored token's text, or null when it is absent or cannot be read. */
  async storedToken(): Promise<string | null> {
    return (await this.storedRecord())?.token ?? null;
  }

  /** The stored token record, or null when it is absent, unreadable or holds no token. */
  async storedRecord(): Promise<TokenRecord | null> {
    try {
      const record = await this.store.read(StoreKeys.apiAuthToken);
      return record && typeof record.token === 'string' && record.token !== '' ? record : null;
    } catch {
      return null;
    }
  }
}

/** Encodes an argument written into a path, so that it stays one segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function failureRecord(message: string, error: HttpFailure): FailureRecord {
  return { message, error };
}

export function isAnswer(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && typeof (value as Answer).status === 'boolean';
}

/** A check that `data` holds an object under the given member. */
export function hasObject(member: string): DataCheck {
  return (data) => isObject(data) && isObject(data[member]);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function noAnswer(statusText: string, message: string): HttpFailure {
  return { status: 0, statusText, message, error: null };
}

function toHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status, statusText: error.statusText, message: error.message, error: error.error };
  }
  if (error instanceof TimeoutError) {
    return noAnswer('Timeout', `no answer within ${REQUEST_TIMEOUT_MS / 1000} seconds`);
  }
  return noAnswer('Request failed', error instanceof Error ? error.message : String(error));
}
