import { registerPlugin } from '@capacitor/core';

/** A periodic task as the platform's work scheduler keeps it. */
export interface PeriodicTask {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencySeconds: number;
  /** Runs only while a network is connected. */
  readonly requiresNetwork: boolean;
  /** When a task of that unique name is registered already, it stays as it is. */
  readonly keepExisting: boolean;
}

/** Periodic work that the platform runs also while the app is closed. */
export interface BackgroundWork {
  /** Initialises the scheduler with the background entry point (the script the worker runs). */
  initialize(entryPoint: string): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
}

/** What the background worker runs for each task; true reports success to the scheduler. */
export type BackgroundHandler = (taskName: string) => Promise<boolean>;

interface TrBackgroundWorkPlugin {
  initialize(options: { entryPoint: string }): Promise<void>;
  registerPeriodic(options: PeriodicTask): Promise<void>;
  cancel(options: { uniqueName: string }): Promise<void>;
}

/** Name of the Android host plugin (WorkManager behind it) that the Capacitor side talks to. */
export const BACKGROUND_WORK_PLUGIN = 'TrBackgroundWork';

/**
 * Android: a thin adapter over the host plugin registered as "TrBackgroundWork". The host side (a
 * WorkManager periodic request that starts a JS worker on the entry point) is not part of this tree.
 */
export class CapacitorBackgroundWork implements BackgroundWork {
  private readonly plugin = registerPlugin<TrBackgroundWorkPlugin>(BACKGROUND_WORK_PLUGIN);

  async initialize(entryPoint: string): Promise<void> {
    await this.plugin.initialize({ entryPoint });
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    await this.plugin.registerPeriodic({ ...task });
  }

  async cancel(uniqueName: string): Promise<void> {
    await this.plugin.cancel({ uniqueName });
  }
}

/**
 * The browser build: a page cannot run while it is closed, so the task runs on a timer while the page
 * is open (also in a background tab). An existing registration is kept as the scheduler keeps it.
 */
export class WebBackgroundWork implements BackgroundWork {
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();
  private running = false;

  constructor(private readonly handler: BackgroundHandler) {}

  async initialize(): Promise<void> {}

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (this.timers.has(task.uniqueName)) {
      if (task.keepExisting) return;
      clearInterval(this.timers.get(task.uniqueName));
    }
    const timer = setInterval(() => {
      if (this.running) return;
      if (task.requiresNetwork && globalThis.navigator?.onLine === false) return;
      this.running = true;
      // Through a promise, so a handler that throws at once also ends the run.
      Promise.resolve()
        .then(() => this.handler(task.taskName))
        .catch(() => false)
        .finally(() => {
          this.running = false;
        });
    }, task.frequencySeconds * 1000);
    this.timers.set(task.uniqueName, timer);
  }

  async cancel(uniqueName: string): Promise<void> {
    clearInterval(this.timers.get(uniqueName));
    this.timers.delete(uniqueName);
  }
}

/** A scheduler for tests: records initialisations, registrations and cancels. */
export class FakeBackgroundWork implements BackgroundWork {
  readonly initialized: string[] = [];
  readonly tasks = new Map<string, PeriodicTask>();
  readonly registrations: PeriodicTask[] = [];
  readonly cancels: string[] = [];
  fail = false;

  async initialize(entryPoint: string): Promise<void> {
    if (this.fail) throw new Error('scheduler unavailable');
    this.initialized.push(entryPoint);
  }

  async registerPeriodic(task: PeriodicTask): Promise<void> {
    if (this.fail) throw new Error('scheduler unavailable');
    this.registrations.push(task);
    if (this.tasks.has(task.uniqueName) && task.keepExisting) return;
    this.tasks.set(task.uniqueName, task);
  }

  async cancel(uniqueName: string): Promise<void> {
    if (this.fail) throw new Error('scheduler unavailable');
    this.cancels.push(uniqueName);
    this.tasks.delete(uniqueName);
  }
}
