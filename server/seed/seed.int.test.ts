/*
 * Seeds a running PocketBase server with the demo data and reads the result back, partly through
 * the accounts the seeding returned and partly as superuser. The main test seeds twice with
 * different admin passwords, so creation, repetition and the content of the settings are checked
 * on one database state. The other test checks that blank passwords are rejected.
 */
import { describe, expect, inject, it } from 'vitest';
import { ExtraPrices } from '../../src/domain/extra_prices';
import { IntakeDraft, intakeColors } from '../../src/domain/intake_draft';
import { pbUrl, signIn, superuser } from '../../test/pb_fixtures';
import { seedDemo } from './seed.mjs';

describe('seedDemo', () => {
  it('makes both demo workshops, and a second run only sets the new passwords', async () => {
    const base = { url: pbUrl(), suEmail: inject('suEmail'), suPassword: inject('suPassword') };
    const first = { admin: 'first-admin-pw', user: 'first-user-pw', executor: 'first-exec-pw' };
    // Only the admin password differs, so the sign-in below succeeds only if the second run
    // updated the existing account.
    const second = { ...first, admin: 'second-admin-pw' };
    await seedDemo({ ...base, passwords: first });
    const rows = await seedDemo({ ...base, passwords: second });

    // Rows come in definition order: three accounts of the tyre workshop, then two of the
    // car-repair one, which has no "user" account.
    expect(rows.map((r) => r.role)).toEqual(['admin', 'user', 'executor', 'admin', 'executor']);
    // Every password above contains "pw", so its absence shows that JSON.stringify skipped the
    // property.
    expect(JSON.stringify(rows)).not.toContain('pw');
    const admin = rows[0]!;
    expect(admin.password).toBe('second-admin-pw');
    const pb = await signIn(admin.login, admin.password);
    const services = await pb.collection('services').getFullList();
    expect(services.map((s) => s.code)).toContain('paint');
    // A price list inserted twice would repeat codes, and the Set would be smaller than the list.
    expect(new Set(services.map((s) => s.code)).size).toBe(services.length);
    const workshop = await pb.collection('workshops').getOne(pb.authStore.record!.workshop as string);
    expect(workshop.settings.tyre.cat1.R17.mount).toBeGreaterThan(0);
    // Liquid colours the intake does not offer could never be picked; the hours go onto documents
    // after the word "ежедневно".
    expect(workshop.settings.liquid.colors.length).toBeGreaterThan(0);
    expect(workshop.settings.liquid.colors.filter((c: string) => !intakeColors.includes(c))).toEqual([]);
    expect(workshop.hours).toMatch(/^\d/);
    const draft = IntakeDraft.empty(Date.now());
    draft.color = workshop.settings.liquid.colors[0];
    draft.syncExtras(ExtraPrices.fromSettings(workshop.settings));
    expect(draft.lines.map((l) => l.name)).toEqual(['Жидкая краска']);

    const auto = rows.find((r) => r.role === 'admin' && r !== admin)!;
    const autoPb = await signIn(auto.login, auto.password);
    const autoWs = await autoPb.collection('workshops').getOne(autoPb.authStore.record!.workshop as string);
    expect(autoWs.profile).toBe('auto');
    const su = await superuser();
    expect(await su.collection('workshops').getFullList({ filter: `name = "${autoWs.name}"` })).toHaveLength(
      1,
    );
  });

  it('refuses to run without passwords', async () => {
    await expect(
      seedDemo({
        url: pbUrl(),
        suEmail: '',
        suPassword: '',
        passwords: { admin: '', user: 'x', executor: 'y' },
      }),
    ).rejects.toThrow(/password/);
  });
});
