// The initial files of a build: what index.html loads, and every chunk those import statically
// (the files that must arrive before the app can start), with raw and gzip sizes and, from the
// build's stats (`--stats-json`), the packages that make up most of each chunk.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BuiltFile {
  name: string;
  raw: number;
  gzip: number;
  /** The largest sources of the chunk: packages by name, the app's own code as "app". */
  mostly: string;
}

interface BuildStats {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

/** "@ionic/core 61%, @angular/core 30%": the sources that make up most of a chunk. */
function contents(stats: BuildStats | null, name: string): string {
  const inputs = stats?.outputs[name]?.inputs;
  if (!inputs) return '';
  const bySource = new Map<string, number>();
  for (const [path, { bytesInOutput }] of Object.entries(inputs)) {
    const source = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? 'app';
    bySource.set(source, (bySource.get(source) ?? 0) + bytesInOutput);
  }
  const total = [...bySource.values()].reduce((sum, bytes) => sum + bytes, 0) || 1;
  return [...bySource]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .filter(([, bytes]) => bytes / total >= 0.05)
    .map(([source, bytes]) => `${source} ${Math.round((bytes / total) * 100)}%`)
    .join(', ');
}

const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** `root` is the build's `browser` folder; its stats, if written, are in the folder above. */
export function initialFiles(root: string): BuiltFile[] {
  const statsFile = join(root, '..', 'stats.json');
  const stats = existsSync(statsFile) ? (JSON.parse(readFileSync(statsFile, 'utf8')) as BuildStats) : null;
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
      return { name, raw: body.length, gzip: gzipSync(body).length, mostly: contents(stats, name) };
    })
    .sort((a, b) => b.raw - a.raw);
}
