// The workshop's users: look-ups, the assignable list, and the admin's changes.

import { type AppUser, type DataRepository, Role } from '../../data/data_repository';
import { type AreaContext, type Staged, staged } from './area_kit';
import type { CarRepairArea } from './car_repair';

/** What the staff area is built from beside the context. */
export interface StaffSources {
  readonly repo: Pick<DataRepository, 'listUsers' | 'createUser' | 'updateUser' | 'resetPassword'>;
  readonly carRepair: Pick<CarRepairArea, 'requireRepo'>;
}

export class StaffArea {
  users: readonly AppUser[] = [];

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: StaffSources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.users = [];
  }

  async load(gen: number): Promise<void> {
    await (await this.read(gen))();
  }

  /** The users read, to be written by the returned step. */
  read(gen: number): Promise<Staged> {
    return staged(async () => {
      const users = await this.from.repo.listUsers();
      return () => {
        this.ctx.session.check(gen);
        this.users = users;
      };
    });
  }

  /** Executors first, then the other roles; blocked users never. */
  get assignable(): AppUser[] {
    const open = this.users.filter((u) => !u.blocked);
    return [...open.filter((u) => u.role === Role.executor), ...open.filter((u) => u.role !== Role.executor)];
  }

  get workerNames(): string[] {
    return this.users.filter((u) => !u.blocked).map((u) => u.displayName);
  }

  userById(id: string): AppUser | null {
    return this.users.find((u) => u.id === id) ?? null;
  }

  /** A master's name for lists and salary groups. */
  readonly personName = (userId: string): string => {
    if (userId === '') return 'Без мастера';
    return this.userById(userId)?.displayName ?? 'Сотрудник удалён';
  };

  async createUser(
    login: string,
    name: string,
    password: string,
    phone: string,
    role: Role,
  ): Promise<AppUser> {
    this.ctx.writes.requireOnline();
    const created = await this.from.repo.createUser(login, name, password, phone, role);
    await this.ctx.writes.reloadAfterWrite();
    return created;
  }

  /** A value left out stays as it is. */
  async updateUser(user: AppUser, change: { blocked?: boolean | null; role?: Role | null }): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.repo.updateUser(user.id, change.blocked ?? null, change.role ?? null);
    await this.ctx.writes.reloadAfterWrite();
  }

  async resetPassword(user: AppUser, password: string): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.repo.resetPassword(user.id, password);
  }

  async setUserDepartments(user: AppUser, departmentIds: readonly string[]): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.carRepair.requireRepo().setUserDepartments(user.id, departmentIds);
    await this.ctx.writes.reloadAfterWrite();
  }
}
