// The back end's admin API over HTTP, as the dispatcher, the passenger simulator and the console
// use it. Answers are the back end's envelopes; a refusal or error becomes an AdminError.

export class AdminError extends Error {
  constructor(
    /** HTTP status of the answer, or 0 when the back end could not be reached. */
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface Envelope {
  status?: unknown;
  data?: unknown;
  error?: unknown;
}

const TIME_LIMIT_MS = 10_000;

export class AdminClient {
  constructor(
    /** The back end's address, e.g. "http://localhost:3000". */
    readonly baseURL: string,
    private readonly token: string,
  ) {}

  get<T>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  /** Any method on any path of the back end with the admin token; gives `data` of the envelope. */
  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.baseURL), {
        method,
        headers: {
          Authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
    } catch (error) {
      throw new AdminError(0, `the back end at ${this.baseURL} does not answer (${describe(error)})`);
    }
    let envelope: Envelope;
    try {
      envelope = (await response.json()) as Envelope;
    } catch {
      throw new AdminError(response.status || 502, `the back end answered ${response.status} without JSON`);
    }
    if (!response.ok || envelope.status !== true) {
      const text = typeof envelope.error === 'string' ? envelope.error : `HTTP ${response.status}`;
      throw new AdminError(response.ok ? 409 : response.status, text);
    }
    return envelope.data as T;
  }

  /** Whether the back end answers at all. */
  async reachable(): Promise<boolean> {
    try {
      await fetch(new URL('/admin/drivers?phoneNumber=00000000000', this.baseURL), {
        headers: { Authorization: `Bearer ${this.token}` },
        signal: AbortSignal.timeout(2000),
      });
      return true;
    } catch {
      return false;
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: { code?: unknown } }).cause;
    return typeof cause?.code === 'string' ? cause.code : error.message;
  }
  return String(error);
}
