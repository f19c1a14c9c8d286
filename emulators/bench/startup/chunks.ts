// The initial files of a build: what index.html loads, and every chunk those import statically
// (the files that must arrive before the app can start), with raw and gzip sizes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BuiltFile {
  name: string;
  raw: number;
  gzip: number;
}

const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

export function initialFiles(root: string): BuiltFile[] {
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  const pending = [
    ...[...index.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((match) => match[1]!),
    ...[...index.matchAll(/<link[^>]*\bhref="([^"]+\.css)"/g)].map((match) => match[1]!),
  ];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    if (!name.endsWith('.js')) continue;
    const text = readFileSync(join(root, name), 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) pending.push(match[1]!);
  }
  return [...seen]
    .map((name) => {
      const body = readFileSync(join(root, name));
      return { name, raw: body.length, gzip: gzipSync(body).length };
    })
    .sort((a, b) => b.raw - a.raw);
}
