// Gzip for the maps service's scripts and style sheet, as Google's servers send them: a client
// that accepts gzip gets the compressed bytes, any other the plain ones.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);

/** Whether the request's Accept-Encoding allows gzip: its own entry decides over `*`; `q=0` refuses. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const entry of value.split(',')) {
    const [coding, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding) weights.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(weight) ? weight : 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

/** The gzip of a body that is compressed once and kept (Leaflet's files). */
export function compressOnce(body: Buffer): Promise<Buffer> {
  return gzipAsync(body);
}

/**
 * Sends `plain` (or `gzipped`, its compressed form, computed from it when not given) as the client
 * accepts. Caches keep one copy per encoding apart through Vary.
 */
export async function sendCompressible(
  request: FastifyRequest,
  reply: FastifyReply,
  plain: Buffer | string,
  gzipped?: Buffer,
): Promise<FastifyReply> {
  reply.header('vary', 'Accept-Encoding');
  const body = typeof plain === 'string' ? Buffer.from(plain) : plain;
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(body);
  return reply.header('content-encoding', 'gzip').send(gzipped ?? (await gzipAsync(body)));
}
