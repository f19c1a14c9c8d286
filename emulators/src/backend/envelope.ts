import type { FastifyReply } from 'fastify';

/** The answer envelope that the app reads: `status`, `data.<resource>`, `error`. */
export interface Envelope {
  status: boolean;
  data: Record<string, unknown>;
  error: string | null;
}

export function ok<D>(data: D): { status: true; data: D; error: null } {
  return { status: true, data, error: null };
}

/** A refusal that the app shows from `status` (HTTP 200), with members that say more about it. */
export function refusal<D extends Record<string, unknown> = Record<string, never>>(
  error: string,
  data?: D,
): { status: false; data: D; error: string } {
  return { status: false, data: data ?? ({} as D), error };
}

/** An HTTP error answer in the same envelope. */
export function fail(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply.code(statusCode).send({ status: false, data: {}, error } satisfies Envelope);
}

/** Thrown by handlers and validators; the error handler turns it into `fail(statusCode, message)`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
