import type { StdioOptions } from 'node:child_process';

export const BUILD_ENVIRONMENT: Readonly<Record<string, string>>;
export function buildApp(args: string[], options?: { stdio?: StdioOptions }): void;
