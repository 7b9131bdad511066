// The client's phone in both intakes: what a typed number does to the picked client, which cached
// client it finds, and when the server's answer to a look-up may still pick one. The screens keep
// their own texts and marks around it.

import { normalizePhone, phoneDigits } from './formats';
import type { Client } from './records';

/** The part of an intake draft the phone rule reads and changes. */
export interface PhoneDraft {
  phone: string;
  readonly clientId: string | null;
  clearClient(): void;
  pickClient(client: Client): void;
}

/** The cached clients the rule looks through. */
export interface KnownClients {
  readonly clients: readonly Client[];
  clientById(id: string): Client | null;
}

/** Whether the picked client no longer goes with the typed phone (gone from the cache, or other digits). */
export function phoneUnlinks(known: Client | null, typed: string): boolean {
  return known === null || phoneDigits(known.phone) !== phoneDigits(typed);
}

/** The first cached client with the typed full number (last ten digits), or null. */
export function cachedClientFor(clients: readonly Client[], typed: string): Client | null {
  if (normalizePhone(typed) === null) return null;
  const ten = phoneDigits(typed);
  return clients.find((c) => phoneDigits(c.phone) === ten) ?? null;
}

/**
 * A change of the phone input: the text becomes the draft's phone, a picked client it no longer fits
 * is forgotten, and a full number of a cached client picks that client. True when the server should
 * still be asked for the number (no client picked and the number is full).
 */
export function takeTypedPhone(draft: PhoneDraft, text: string, known: KnownClients): boolean {
  draft.phone = text;
  if (draft.clientId !== null && phoneUnlinks(known.clientById(draft.clientId), text)) draft.clearClient();
  if (draft.clientId === null) {
    const cached = cachedClientFor(known.clients, text);
    if (cached) draft.pickClient(cached);
  }
  return draft.clientId === null && normalizePhone(text) !== null;
}

/** Whether the server's answer to a phone look-up may still pick its client. */
export function lookupStillApplies(
  client: Client | null,
  now: {
    readonly shown: boolean;
    readonly sameDraft: boolean;
    readonly clientId: string | null;
    readonly phone: string;
  },
): client is Client {
  return (
    client !== null &&
    now.shown &&
    now.sameDraft &&
    now.clientId === null &&
    phoneDigits(now.phone) === phoneDigits(client.phone)
  );
}
