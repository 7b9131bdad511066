// Staff accounts of the workshop: list, create, change role or blocking, set a new password.

import type { AppUser, RecordData, Role } from './data_repository';
import type { PbCore } from './pb_core';
import { _s, readUser } from './pb_readers';

/**
 * Turns staff operations into requests on `users` through the shared core. It keeps nothing
 * itself, but listUsers refills the core's staff cache.
 */
export class PbStaff {
  constructor(private readonly core: PbCore) {}

  async listUsers(): Promise<AppUser[]> {
    const core = this.core;
    const list = (await core._call(() =>
      core._c('users').getFullList({ sort: 'name', batch: 500 }),
    )) as unknown as RecordData[];
    // Cleared only once the list has arrived, so a failed request keeps the old cache. The cache
    // holds raw records, while the caller gets AppUser objects.
    core.staff.clear();
    for (const u of list) core.staff.set(_s(u, 'id'), u);
    return list.map(readUser);
  }

  async createUser(
    login: string,
    name: string,
    password: string,
    phone: string,
    role: Role,
  ): Promise<AppUser> {
    const core = this.core;
    const body = core._withWs({
      login: login.trim().toLowerCase(),
      name: name.trim(),
      phone,
      role: role.id,
      password,
      passwordConfirm: password,
      blocked: false,
    });
    const rec = await core._call(() => core._c('users').create(body));
    return readUser(rec as unknown as RecordData);
  }

  async updateUser(userId: string, blocked: boolean | null, role: Role | null): Promise<void> {
    const core = this.core;
    // Only values that are not null are sent: (id, false, null) gives { blocked: false } and
    // leaves the role alone.
    const body: RecordData = {};
    if (role !== null) body.role = role.id;
    if (blocked !== null) body.blocked = blocked;
    await core._call(() => core._c('users').update(userId, body));
  }

  async resetPassword(userId: string, password: string): Promise<void> {
    const core = this.core;
    // No old password is sent; whether the caller may do without it is for the server to decide.
    await core._call(() => core._c('users').update(userId, { password, passwordConfirm: password }));
  }
}
