/*
 * Checks how BackendClient sorts answers into results and failures. A call through `send` takes
 * its token from the record put into localStorage beforehand, while `exchange` is handed one
 * directly. Expected rejections are caught and turned into values, so their shape can be compared:
 * `exchange` fails with the bare HTTP failure, `send` wraps that failure in a record with the
 * request's own message.
 */
import { TestBed } from '@angular/core/testing';

import { BackendClient, hasObject } from './backend-client';
import { FailureRecord, HttpFailure } from './records';
import { SessionEndService } from './session-end.service';
import { createDriver, emulatorSettings, serviceProviders, serviceToken, signInAs } from './test-support';

describe('BackendClient answers', () => {
  let client: BackendClient;

  beforeEach(() => {
    // A token record left by an earlier test would otherwise be picked up by `send`.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    client = TestBed.inject(BackendClient);
  });

  it('fails an answer that is not the envelope, though its HTTP status is a success', async () => {
    // The push relay answers in the messaging service's own shape, not the back end's envelope.
    const failure = (await client
      .exchange(
        `${emulatorSettings().authBaseURL}fcm/send`,
        { method: 'POST', body: { to: 'someone', notification: { title: 't', body: 'b' } }, failure: '' },
        await signInAs((await createDriver('1234', { signIn: false })).id),
      )
      .catch((e: unknown) => e)) as HttpFailure;
    // The body has no boolean `status`, so `isAnswer` turns it down; the failure keeps 200 and
    // carries the body as `error`.
    expect(failure).toMatchObject({ status: 200, statusText: 'Unexpected answer' });
    expect(failure.error).toMatchObject({ success: 1 });
  });

  it('fails a successful envelope that lacks the member the callers read', async () => {
    // Without a stored token `send` would fail with status 0 before any request.
    localStorage.setItem('CapacitorStorage.apiAuthToken', JSON.stringify({ token: await serviceToken() }));
    const failure = (await client
      .send({
        method: 'GET',
        path: 'api/drivers/check/08000000000',
        failure: 'Error checking',
        check: hasObject('drivers'),
      })
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure.message).toBe('Error checking');
    expect(failure.error.status).toBe(200);
  });

  it('gives an envelope with status false to the caller', async () => {
    localStorage.setItem('CapacitorStorage.apiAuthToken', JSON.stringify({ token: await serviceToken() }));
    const answer = await client.send({
      method: 'POST',
      path: 'api/drivers/details/08000000009',
      body: {},
      failure: 'Error checking Phone Number',
      check: hasObject('drivers'),
    });
    // The check runs only when `status` is true, so the missing `drivers` object does not turn
    // this answer into a failure.
    expect(answer.status).toBe(false);
    expect(answer.error).toEqual(expect.any(String));
  });

  it("ends a driver's session that the back end refuses with 401: store emptied, login page, toast", async () => {
    // The stub resolves at once, so only the calls are counted and the real ending does not run.
    const end = vi.spyOn(TestBed.inject(SessionEndService), 'end').mockResolvedValue(undefined);
    // The `driverId` is what marks the record as a driver's session; a 401 without it leaves the
    // session alone.
    localStorage.setItem('CapacitorStorage.apiAuthToken', JSON.stringify({ token: 'expired', driverId: 7 }));
    const failure = (await client
      .send({ method: 'GET', path: 'api/drivers/7', failure: 'Error getting driver data' })
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure).toMatchObject({ message: 'Error getting driver data', error: { status: 401 } });
    expect(end).toHaveBeenCalledTimes(1);
    // The service token refused is no session of a driver: nothing to end.
    localStorage.setItem('CapacitorStorage.apiAuthToken', JSON.stringify({ token: 'not-a-token' }));
    await client.send({ method: 'GET', path: 'api/drivers/check/08000000000', failure: 'x' }).catch(() => 0);
    // The count is cumulative: still 1 means that the second 401 added no call.
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('fails with the HTTP status of an expired or unknown token', async () => {
    localStorage.setItem('CapacitorStorage.apiAuthToken', JSON.stringify({ token: 'not-a-token' }));
    const failure = (await client
      .send({ method: 'GET', path: 'api/drivers/check/08000000000', failure: 'Error checking' })
      .catch((e: unknown) => e)) as FailureRecord;
    expect(failure.error.status).toBe(401);
  });
});
