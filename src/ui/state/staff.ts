// The workshop's users: look-ups, the assignable list, and the admin's changes.

import { type AppUser, Role } from '../../data/data_repository';
import type { AppState } from '../app_state';

export const staffArea = {
  /** Executors first, then the other roles; blocked users never. */
  get assignable(): AppUser[] {
    const open = this.users.filter((u) => !u.blocked);
    return [...open.filter((u) => u.role === Role.executor), ...open.filter((u) => u.role !== Role.executor)];
  },

  get workerNames(): string[] {
    return this.users.filter((u) => !u.blocked).map((u) => u.displayName);
  },

  userById(id: string): AppUser | null {
    return this.users.find((u) => u.id === id) ?? null;
  },

  async createUser(
    login: string,
    name: string,
    password: string,
    phone: string,
    role: Role,
  ): Promise<AppUser> {
    this._requireOnline();
    const created = await this.repo.createUser(login, name, password, phone, role);
    await this._full();
    return created;
  },

  /** A value left out stays as it is. */
  async updateUser(user: AppUser, change: { blocked?: boolean | null; role?: Role | null }): Promise<void> {
    this._requireOnline();
    await this.repo.updateUser(user.id, change.blocked ?? null, change.role ?? null);
    await this._full();
  },

  async resetPassword(user: AppUser, password: string): Promise<void> {
    this._requireOnline();
    await this.repo.resetPassword(user.id, password);
  },

  async setUserDepartments(user: AppUser, departmentIds: readonly string[]): Promise<void> {
    this._requireOnline();
    await this.carRepair.requireRepo().setUserDepartments(user.id, departmentIds);
    await this._full();
  },
} satisfies ThisType<AppState>;

export type StaffArea = typeof staffArea;
