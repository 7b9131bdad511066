// Where the views hand an error to the crash reporter; start-up fills it once.

/** What the error hooks hand an error to. */
export interface CrashReporting {
  report(error: unknown, stackTrace?: string | null): Promise<unknown>;
}

/** Filled once during start-up; nothing is reported while it is empty. */
export const crashSlot: { reporter: CrashReporting | null } = { reporter: null };

export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Hands the error to the reporter, if there is one; never waits for it. */
export function reportCrash(error: unknown, stackTrace: string | null = stackOf(error)): void {
  const reporter = crashSlot.reporter;
  if (!reporter) return;
  // Never awaited: a report must not delay the code that failed.
  reporter.report(error, stackTrace).catch(() => undefined);
}
