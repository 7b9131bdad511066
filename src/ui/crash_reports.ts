// What the error hooks hand an error to: start-up gives the backend's reporter through the device
// services; without one nothing is reported.

/** What the error hooks hand an error to. */
export interface CrashReporting {
  report(error: unknown, stackTrace?: string | null): Promise<unknown>;
}

/** Reports nothing: the state's reporter until start-up has made the backend's. */
export const noCrashReports: CrashReporting = { report: async () => undefined };

export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Hands the error to the reporter, if there is one; never waits for it. */
export function reportCrash(
  reporter: CrashReporting | null,
  error: unknown,
  stackTrace: string | null = stackOf(error),
): void {
  if (!reporter) return;
  // Never awaited: a report must not delay the code that failed.
  reporter.report(error, stackTrace).catch(() => undefined);
}
