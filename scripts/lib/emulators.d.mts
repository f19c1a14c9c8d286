import type { ChildProcess } from 'node:child_process';

/**
 * Types the exports of `emulators.mjs` for TypeScript callers: `testEnvironment` gives ports and a
 * data folder as strings, ready to pass to `startEmulators`, whose result holds the child process
 * and its `stop`.
 */
export const repositoryRoot: string;
export function freePort(): Promise<number>;
export interface TestEnvironment extends Record<string, string> {
  KORVEL_HOST: string;
  KORVEL_APP_PORT: string;
  KORVEL_BACKEND_PORT: string;
  KORVEL_DATABASE_PORT: string;
  KORVEL_AUTH_PORT: string;
  KORVEL_CONSOLE_PORT: string;
  KORVEL_DATA_DIR: string;
}
export function testEnvironment(): Promise<TestEnvironment>;
export interface StartedEmulators {
  child: ChildProcess;
  stop(): Promise<void>;
}
export function startEmulators(
  env: Record<string, string>,
  options?: { args?: string[]; logFile?: string },
): Promise<StartedEmulators>;
