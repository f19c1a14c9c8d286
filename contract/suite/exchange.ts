// One call of the suite: the request as the app sends it, the answer checked against the route's
// schema and the success rule the app relies on.
import { checker, contractAjv } from '../src/index.js';

const ajv = contractAjv();

export interface Call {
  /** What the app does with it, for the report line. */
  name: string;
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  token?: string;
  body?: unknown;
  /** The route's answers: the schema of each HTTP status the call may have. */
  answers: Record<number, object>;
  /** The rule beyond the schema; gives the fault, or undefined when the answer is right. */
  rule?: (answer: Answer) => string | undefined;
}

export interface Answer {
  httpStatus: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member after their check
  body: any;
}

export interface Outcome {
  ok: boolean;
  answer?: Answer;
  /** The report line. */
  line: string;
}

const checkers = new WeakMap<object, ReturnType<typeof checker>>();
function check(schema: object, value: unknown): string | undefined {
  let check = checkers.get(schema);
  if (!check) checkers.set(schema, (check = checker(ajv, schema, 'answer')));
  return check(value);
}

/** The path as the report shows it: a token or key in the query is not printed. */
function path(url: string): string {
  const parsed = new URL(url);
  for (const name of ['auth', 'key', 'token']) {
    if (parsed.searchParams.has(name)) parsed.searchParams.set(name, '…');
  }
  return decodeURIComponent(parsed.pathname + parsed.search);
}

export async function exchange(call: Call): Promise<Outcome> {
  const started = Date.now();
  const headers: Record<string, string> = {};
  if (call.token) headers['Authorization'] = `Bearer ${call.token}`;
  if (call.body !== undefined) headers['Content-Type'] = 'application/json';
  const what = `${call.method} ${path(call.url)}`;
  let answer: Answer;
  try {
    const response = await fetch(call.url, {
      method: call.method,
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      return {
        ok: false,
        line: `FAIL ${what}: the answer (HTTP ${response.status}) is not JSON: ${text.slice(0, 80)}`,
      };
    }
    answer = { httpStatus: response.status, body };
  } catch (error) {
    return { ok: false, line: `FAIL ${what}: no answer (${(error as Error).message})` };
  }
  const ms = Date.now() - started;
  const schema = call.answers[answer.httpStatus];
  const error = typeof answer.body?.error === 'string' ? `: ${answer.body.error}` : '';
  if (!schema) {
    const expected = Object.keys(call.answers).join(' or ');
    return {
      ok: false,
      answer,
      line: `FAIL ${what}: HTTP ${answer.httpStatus}, expected ${expected}${error}`,
    };
  }
  const fault = check(schema, answer.body) ?? call.rule?.(answer);
  const line = `${fault ? 'FAIL' : 'ok  '} ${what} ${answer.httpStatus} ${ms} ms  ${call.name}`;
  return { ok: !fault, answer, line: fault ? `${line}: ${fault}` : line };
}
