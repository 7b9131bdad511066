/*
 * Posts to the public lead endpoint without signing in and checks what ends up stored, reading the
 * leads back as superuser. The key in the body selects the workshop. The workshops are made once
 * and shared, so the tests depend on their order: the first expects workshop A to have no leads
 * yet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, pbUrl, superuser, type TestWorkshop } from '../test/pb_fixtures';

let A: TestWorkshop;
let B: TestWorkshop;
let keyless: TestWorkshop;
/**
 * Random, so workshops left by an earlier run do not share it. B's key below begins with this one,
 * so a lookup by prefix could confuse the two.
 */
const keyA = `site-${Math.random().toString(36).slice(2)}`;

beforeAll(async () => {
  A = await makeWorkshop({ settings: { site: { key: keyA } } });
  B = await makeWorkshop({ settings: { site: { key: `${keyA}-b` } } });
  keyless = await makeWorkshop({ settings: { site: { key: '' } } });
});

const post = (body: unknown) =>
  fetch(`${pbUrl()}/api/tr/lead`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

async function leadsOf(ws: TestWorkshop) {
  const su = await superuser();
  return su.collection('leads').getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
}

describe('the site form', () => {
  // The body also names a status and another workshop; the stored lead must still be "new" and
  // belong to A. The 150-letter name is cut to 100, the 3000-letter comment to 2000, and the
  // leading 8 of the phone becomes +7.
  it('stores a new lead in the workshop of the key, phone normalised, fields cut, and answers no record', async () => {
    const res = await post({
      key: keyA,
      name: `  ${'Я'.repeat(150)} `,
      phone: '8 (916) 123-45-67',
      service: 'Покраска',
      comment: 'к'.repeat(3000),
      status: 'booked',
      workshop: B.id,
    });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    const [lead, ...more] = await leadsOf(A);
    expect(more).toHaveLength(0);
    expect(lead).toMatchObject({ phone: '+79161234567', service: 'Покраска', status: 'new', handled_by: '' });
    expect(lead?.name).toHaveLength(100);
    expect(lead?.comment).toHaveLength(2000);
    expect(await leadsOf(B)).toHaveLength(0);
  });

  it.each([
    ['a wrong key', { key: 'nope', name: 'X', phone: '9161234567' }, 403],
    [
      'an empty key, which the keyless workshop does not take',
      { key: '', name: 'X', phone: '9161234567' },
      400,
    ],
    ['no phone', { key: keyA, name: 'X', phone: '' }, 400],
    ['no form', [1, 2], 400],
  ])('refuses %s', async (_what, body, status) => {
    // A already holds the lead of the previous test, so the count is compared with its earlier
    // value rather than with zero.
    const before = (await leadsOf(A)).length;
    const res = await post(body);
    expect(res.status).toBe(status);
    expect((await leadsOf(A)).length).toBe(before);
    expect(await leadsOf(keyless)).toHaveLength(0);
  });

  // Last: it uses up this address's allowance for the minute.
  it('limits the requests of one address', async () => {
    const statuses: number[] = [];
    // The wrong key keeps these posts from storing leads. The test asks only that a 429 appears,
    // not at which request, since earlier posts came from the same address.
    for (let i = 0; i < 12; i++) statuses.push((await post({ key: 'nope', phone: '1' })).status);
    expect(statuses).toContain(429);
  });
});
