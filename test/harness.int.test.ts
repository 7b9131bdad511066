/*
 * Checks that the server the integration tests use answers its health request and accepts the
 * superuser sign-in of pb_fixtures.
 */
import { describe, expect, it } from 'vitest';
import { pbUrl, superuser } from './pb_fixtures';

describe('test harness', () => {
  it('serves a healthy PocketBase with the harness superuser', async () => {
    const res = await fetch(`${pbUrl()}/api/health`);
    expect(res.status).toBe(200);
    const pb = await superuser();
    expect(pb.authStore.isSuperuser).toBe(true);
  });
});
