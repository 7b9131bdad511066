/*
 * Drives staff account management on the harness server through one admin repository shared by the
 * tests, and through a repository of role user whose changes must be refused. Results are
 * confirmed by listing the users again or by signing in from a fresh repository, so the server's
 * stored state is what counts. Tests that change an account create it first; the shared accounts
 * are targets only of changes that must fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, type TestWorkshop, uniq } from '../../test/pb_fixtures';
import { AppFailure, Role } from './data_repository';
import type { PbRepository } from './pb_repository';
import { newRepo, signedIn } from './pb_test_kit';

let ws: TestWorkshop;
let admin: PbRepository;

beforeAll(async () => {
  ws = await makeWorkshop();
  admin = (await signedIn(ws.logins.admin, ws.password)).repo;
});

describe('staff accounts', () => {
  it('an admin creates an account: login trimmed and lower-cased, name trimmed', async () => {
    const login = uniq('Petr');
    const user = await admin.createUser(
      `  ${login.toUpperCase()} `,
      '  Пётр  ',
      'secret pass 1',
      '+79990001122',
      Role.user,
    );
    expect(user).toMatchObject({
      login: login.toLowerCase(),
      name: 'Пётр',
      phone: '+79990001122',
      role: Role.user,
    });
    expect(user.blocked).toBe(false);
    const list = await admin.listUsers();
    expect(list.map((u) => u.id)).toContain(user.id);
    const names = list.map((u) => u.name);
    // Plain "<" compares code units, the order expected of the server's sort by name; a
    // locale-aware comparison could order the names differently.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The new account signs in with its password.
    expect((await newRepo().repo.signIn(login, 'secret pass 1')).id).toBe(user.id);
  });

  it('changes only the given values', async () => {
    const user = await admin.createUser(uniq('m'), 'Мастер', 'secret pass 2', '', Role.executor);
    // Null means "leave as it is". Blocking alone keeps the executor role, the role change alone
    // keeps the block, and the last call sets both, where `false` must count as a value and not as
    // missing.
    await admin.updateUser(user.id, true, null);
    let stored = (await admin.listUsers()).find((u) => u.id === user.id);
    expect(stored).toMatchObject({ blocked: true, role: Role.executor });
    await admin.updateUser(user.id, null, Role.user);
    stored = (await admin.listUsers()).find((u) => u.id === user.id);
    expect(stored).toMatchObject({ blocked: true, role: Role.user });
    await admin.updateUser(user.id, false, Role.admin);
    stored = (await admin.listUsers()).find((u) => u.id === user.id);
    expect(stored).toMatchObject({ blocked: false, role: Role.admin });
  });

  it('an admin sets a new password without the old one', async () => {
    const login = uniq('n');
    const user = await admin.createUser(login, 'Новый', 'first pass 1', '', Role.user);
    await admin.resetPassword(user.id, 'second pass 2');
    // The old password must stop working, not just the new one start.
    await expect(newRepo().repo.signIn(login, 'first pass 1')).rejects.toThrow('Неверный логин или пароль.');
    expect((await newRepo().repo.signIn(login, 'second pass 2')).id).toBe(user.id);
  });

  it('refuses a duplicate login with the field key', async () => {
    const error = await admin
      .createUser(ws.logins.user, 'Двойник', 'secret pass 3', '', Role.user)
      .catch((e) => e);
    expect(error).toBeInstanceOf(AppFailure);
    // Either the field's key or the wording about an existing value is accepted.
    expect((error as AppFailure).message).toMatch(/login|уже/);
  });

  it('refuses every change to a user of role user', async () => {
    const user = (await signedIn(ws.logins.user, ws.password)).repo;
    await expect(user.createUser(uniq('x'), 'X', 'secret pass 4', '', Role.user)).rejects.toBeInstanceOf(
      AppFailure,
    );
    // PocketBase answers an update of a record outside the caller's rule as if it did not exist,
    // hence a text that covers both cases.
    await expect(user.updateUser(ws.users.executor.id, true, null)).rejects.toThrow(
      'Запись не найдена или нет доступа.',
    );
    await expect(user.resetPassword(ws.users.executor.id, 'hijack pass 5')).rejects.toBeInstanceOf(
      AppFailure,
    );
    // The user's own record is tried too: nobody of this role may raise their own role.
    await expect(user.updateUser(ws.users.user.id, null, Role.admin)).rejects.toBeInstanceOf(AppFailure);
    // Read back through the admin, to show that the refused calls left the executor unchanged.
    const executor = (await admin.listUsers()).find((u) => u.id === ws.users.executor.id);
    expect(executor).toMatchObject({ blocked: false, role: Role.executor });
  });
});
