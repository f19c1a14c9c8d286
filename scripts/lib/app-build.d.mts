/*
 * Types the app build for TypeScript callers.
 */
import type { StdioOptions } from 'node:child_process';

/**
 * Blocks until the build ends; stdio defaults to 'inherit'.
 */
export function buildApp(args: string[], options?: { stdio?: StdioOptions }): void;
