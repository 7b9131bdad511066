import PocketBase from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { pbUrl, superuser } from '../../test/pb_fixtures';
import { FixedVersionInfo } from '../platform/version_info';
import { makeCrashReporter } from './crash_reporter';

describe('crash reports against the server', () => {
  it('reaches the crash route before sign-in, with the build as a string', async () => {
    const pb = new PocketBase(pbUrl());
    pb.autoCancellation(false);
    const reporter = await makeCrashReporter(pb, new FixedVersionInfo({ version: '1.4.0', build: '57' }));
    const marker = `crash-${Date.now()}`;
    expect(await reporter.report(new TypeError(marker))).toBe(true);
    const su = await superuser();
    // The server writes its log store in batches, a few seconds late.
    await expect
      .poll(
        async () => {
          const logs = await su.logs.getList(1, 20, {
            filter: su.filter('message = {:m}', { m: 'app crash' }),
          });
          return logs.items.some((l) => String(l.data?.message ?? '').includes(marker));
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
    const logs = await su.logs.getList(1, 50, { filter: su.filter('message = {:m}', { m: 'app crash' }) });
    const entry = logs.items.find((l) => String(l.data?.message ?? '').includes(marker));
    expect(entry?.data).toMatchObject({ version: '1.4.0', build: '57', platform: 'android' });
  });
});
