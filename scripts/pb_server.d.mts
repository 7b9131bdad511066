import type { ChildProcess } from 'node:child_process';

export const PB_VERSION: string;
export const ROOT: string;
export function ensurePocketBase(opts?: { log?: (s: string) => void }): string;
export function freePort(): Promise<number>;
export interface RunningPocketBase {
  url: string;
  port: number;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}
export function startPocketBase(opts: {
  dataDir: string;
  port?: number;
  superuser?: { email: string; password: string };
  /** A folder PocketBase serves at / (the built app). */
  publicDir?: string;
  /** Another hooks folder (an empty one runs the schema and rules without the project's hooks). */
  hooksDir?: string;
  env?: Record<string, string>;
  /** Dev mode: every SQL statement the server runs is printed (see `log`). */
  dev?: boolean;
  log?: (s: string) => void;
}): Promise<RunningPocketBase>;
