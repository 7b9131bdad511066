/*
 * Checks the client look-up and the lead edits on a started state, mostly by the calls that reach
 * the fake backend. The look-up goes from cache to server and adds what it finds to the cache,
 * while an executor is turned away before either. Lead edits put the stored record into the cached
 * list without reading the list again.
 */
import { describe, expect, it } from 'vitest';
import { OfflineFailure } from '../../data/data_repository';
import { LeadStatus } from '../../domain/records';
import { aClient, aLead } from '../../domain/test_builders';
import { aBackend, master, testState } from '../app_state_test_kit';

describe('offline', () => {
  it('still looks a phone up in the cache, and gives null for the rest', async () => {
    const cached = aClient({ id: 'c1', phone: '+79161234567' });
    const t = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      before: (b) => {
        b.clients = [cached];
      },
    });
    t.state.online = false;
    // The look-up does not test the online flag; it asks the server for a number that is not
    // cached, and this failure is what it turns into null.
    t.fake.fail('findClientByPhone', new OfflineFailure());
    expect(await t.state.clients.lookupClientByPhone('8 916 123-45-67')).toBe(cached);
    expect(await t.state.clients.lookupClientByPhone('916 000-00-00')).toBeNull();
    expect(await t.state.clients.lookupClientByPhone('12')).toBeNull();
  });
});

describe('clients and leads', () => {
  it('adds a client found on the server to the cache once', async () => {
    const found = aClient({ id: 'c9', phone: '+79160000000' });
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    t.fake.answer('findClientByPhone', found);
    let notified = 0;
    t.state.subscribe(() => notified++);
    expect(await t.state.clients.lookupClientByPhone('916 000-00-00')).toBe(found);
    // The server gets the normalised number, not the text as typed.
    expect(t.fake.callsOf('findClientByPhone')[0]).toEqual(['+79160000000']);
    expect(t.state.clients.clients).toEqual([found]);
    expect(notified).toBe(1);
    // Now cached: no second request.
    expect(await t.state.clients.lookupClientByPhone('+7 916 000 00 00')).toBe(found);
    expect(t.fake.callsOf('findClientByPhone')).toHaveLength(1);
  });

  it('gives an executor no client look-up at all', async () => {
    const t = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      before: (b) => {
        b.savedAccount = master;
      },
    });
    expect(await t.state.clients.lookupClientByPhone('916 000-00-00')).toBeNull();
    // The executor check comes before the cache and the request, so the call log stays empty.
    expect(t.fake.calls).toEqual([]);
  });

  it('saves a lead note trimmed and re-sorts the cached leads without a reload', async () => {
    const older = aLead({ id: 'a', createdAt: 10 });
    const newer = aLead({ id: 'b', createdAt: 20 });
    const t = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      before: (b) => {
        b.leads = [newer, older];
      },
    });
    // The answer carries a status that the note edit never sent, which shows that the cache takes
    // the stored record and not a local copy with the note added.
    const stored = aLead({ id: 'b', createdAt: 20, status: LeadStatus.called, note: 'перезвонить' });
    t.fake.answer('updateLead', stored);
    await t.state.clients.saveLeadNote(newer, '  перезвонить  ');
    expect(t.fake.calls).toEqual([{ method: 'updateLead', args: ['b', 'перезвонить', null] }]);
    // Lead b stood first before the save; with the stored answer it goes behind a, although it is
    // the newer one.
    expect(t.state.clients.leads).toEqual([older, stored]);
    await t.state.clients.setLeadStatus(older, LeadStatus.booked);
    // Null marks the field that is not being changed: the note edit sends no status, and the
    // status edit sends no note.
    expect(t.fake.callsOf('updateLead')[1]).toEqual(['a', null, LeadStatus.booked]);
  });
});
