// The answer envelope that the app reads: `status`, `data.<resource>`, `error`.
import * as Type from 'typebox';

/** A successful answer: `status` true, the resource under `data`, `error` null. */
export function Success<D extends Type.TSchema>(data: D) {
  return Type.Object({ status: Type.Literal(true), data, error: Type.Null() });
}

/** A refusal (HTTP 200, shown from `status`) or a failure (HTTP 4xx/5xx): `status` false and the text. */
export const Refusal = Type.Object(
  {
    status: Type.Literal(false),
    data: Type.Object({}),
    error: Type.String({ description: 'what the app shows' }),
  },
  { title: 'Refusal', description: 'The operation was refused or failed; `error` says why.' },
);

/** The 200 answer of an operation that may refuse: its success or a refusal. */
export function Answer<D extends Type.TSchema>(data: D) {
  return Type.Union([Success(data), Refusal]);
}

/** `T` or null. */
export function Nullable<T extends Type.TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** The answers of a route: the 200 answer and the envelope of every refusal with an HTTP error. */
export function Answers<A extends Type.TSchema>(ok: A) {
  return { 200: ok, '4xx': Refusal, '5xx': Refusal };
}
