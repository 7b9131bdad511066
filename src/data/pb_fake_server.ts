// A repository over a fake server for request-shape tests: every request is recorded and answered
// by the test.

import PocketBase from 'pocketbase';
import { PbRepository } from './pb_repository';

export interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** A repository over a fake server: `answer` gives each request's status and JSON body. */
export function fakeRepo(answer: (s: Sent) => [number, unknown], role = 'admin') {
  const sent: Sent[] = [];
  const pb = new PocketBase('http://pb.test');
  pb.autoCancellation(false);
  pb.authStore.save('token', {
    id: 'u1',
    collectionId: 'users',
    collectionName: 'users',
    role,
    workshop: 'w1',
  });
  const fake: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const s: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
    };
    sent.push(s);
    const [status, body] = answer(s);
    return new Response(status === 204 ? null : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
  pb.beforeSend = (url, options) => ({ url, options: { ...options, fetch: fake } });
  return { repo: new PbRepository(pb, async () => null), sent };
}
