/** What the test page offers the test, on `window.phoneSignIn`; SDK errors come back as their codes. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; code: string };

export interface PhoneSignIn {
  /** Sends a code; gives the verification id. */
  send(phoneNumber: string): Promise<Outcome<string>>;
  confirm(
    verificationId: string,
    code: string,
  ): Promise<Outcome<{ uid: string; phoneNumber: string | null }>>;
  /** A fresh ID token of the signed-in user, through the token endpoint. */
  refreshToken(): Promise<Outcome<string>>;
}
