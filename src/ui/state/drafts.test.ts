/*
 * Follows an unfinished tyre/paint intake on the device: saved, restored at start or sign-in,
 * re-priced from the list, started from a booking, and kept through a camera capture. Cases plant
 * text in the test device's preferences or read it back, so the stored JSON is checked as well as
 * the draft in memory. Two states built on one device stand for two runs of the app. Some saves
 * and removals are started without being awaited, so those cases flush before they look at the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, OfflineFailure } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import { DraftLine, IntakeDraft } from '../../domain/intake_draft';
import { aClient, anOrder, aService, aVisit } from '../../domain/test_builders';
import { Section } from '../app_state';
import { admin, flush, NOW, seededRepo, TestDevice, testState } from '../app_state_test_kit';

describe('drafts on the device', () => {
  it('never stores a blank draft and keeps the workshop with a filled one', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.intakeDraft, '{}');
    const { state } = testState({ device });
    // Not restored by this state yet: a blank form leaves the saved one alone.
    await state.drafts.saveDraftLocally();
    expect(device.preferences.values.get(PrefKey.intakeDraft)).toBe('{}');
    state.drafts.draft.phone = '916 123-45-67';
    // Writing a filled form makes this state the owner of the saved text. Without that mark the
    // blank save at the end would leave the key in place.
    await state.drafts.saveDraftLocally();
    const saved = JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!);
    expect(saved.phone).toBe('916 123-45-67');
    // The workshop is added beside the draft's own fields when the text is made; the restore
    // compares it with the session's workshop.
    expect(saved.workshop).toBe('ws1');
    // Its own saved form goes once the form is blank again.
    state.drafts.draft = IntakeDraft.empty(NOW.getTime());
    await state.drafts.saveDraftLocally();
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(false);
  });

  it.each([
    ['offline', () => new OfflineFailure()],
    ['refused', () => new AppFailure('Сервер не ответил.')],
  ])(
    'restores the saved draft although the first load of the price list fails (%s)',
    async (_what, failure) => {
      const device = new TestDevice();
      const d = IntakeDraft.empty(NOW.getTime());
      d.name = 'Пётр';
      device.preferences.values.set(PrefKey.intakeDraft, JSON.stringify({ ...d.toJson(), workshop: 'ws1' }));
      const fake = seededRepo({ savedAccount: admin });
      // The draft comes from the device alone, so a price list that cannot be read must not cost
      // the user what was typed.
      fake.fail('listServices', failure());
      const { state } = testState({ fake, device });
      await state.start();
      expect(state.ready).toBe(true);
      expect(state.drafts.draft.name).toBe('Пётр');
      await state.drafts.saveDraftLocally();
      expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).name).toBe('Пётр');
    },
  );

  it('a restored draft and a changed price list re-price the lines from the list; hand prices stay', async () => {
    const device = new TestDevice();
    // Saved yesterday at the old prices: paint 3 000 a disk, repair typed by hand below its list.
    const d = IntakeDraft.empty(NOW.getTime());
    d.phone = '916 123-45-67';
    d.lines = [
      new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 3000, qty: 4 }),
      new DraftLine({
        serviceId: 'repair',
        name: 'Ремонт',
        unitPrice: 1500,
        listPrice: 2000,
        qty: 1,
        edited: true,
        reasonChip: 'Постоянный клиент',
      }),
    ];
    device.preferences.values.set(PrefKey.intakeDraft, JSON.stringify({ ...d.toJson(), workshop: 'ws1' }));
    const fake = seededRepo({
      savedAccount: admin,
      services: [
        aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 3500 } }),
        aService({ code: 'repair', name: 'Ремонт', byRadius: { R17: 2200 } }),
      ],
    });
    const { state, sync } = testState({ fake, device });
    await state.start();
    const prices = () => state.drafts.draft.lines.map((l) => [l.unitPrice, l.listPrice, l.reasonChip]);
    // Paint follows the list from 3000 to 3500 in both prices. The repair keeps its typed 1500 and
    // the reason, and only its list price moves, from 2000 to 2200.
    expect(prices()).toEqual([
      [3500, 3500, null],
      [1500, 2200, 'Постоянный клиент'],
    ]);

    // Another device raises the paint price while the form is open.
    fake.services[0] = aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 4000 } });
    state.catalogDirty = true;
    await sync.hooks?.refresh(null);
    expect(prices()[0]).toEqual([4000, 4000, null]);
    // Four disks at 4000 and the hand price of 1500 make 17500; with paint still at 3500 it would
    // be 15500.
    expect(state.drafts.draft.total).toBe(4 * 4000 + 1500);

    // A form whose order may be stored already keeps what was sent.
    state.drafts.draft.sentKey = state.drafts.draft.commitKey();
    fake.services[0] = aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 4500 } });
    state.catalogDirty = true;
    await sync.hooks?.refresh(null);
    expect(prices()[0]).toEqual([4000, 4000, null]);
  });

  it('ignores a failing store', async () => {
    const device = new TestDevice();
    device.preferences.failWrites = true;
    const { state } = testState({ device });
    // The name makes the draft non-blank, so the save really reaches the failing write; a blank
    // draft not owned by this state would skip the store.
    state.drafts.draft.name = 'Пётр';
    await expect(state.drafts.saveDraftLocally()).resolves.toBeUndefined();
  });

  it('restores a saved draft without the photo whose file is gone or unreadable', async () => {
    const device = new TestDevice();
    const kept = await device.keepPhoto();
    const gone = 'photos/deleted.jpg';
    const broken = await device.keepPhoto();
    const d = IntakeDraft.empty(NOW.getTime());
    d.phone = '916 000-00-01';
    d.wheels.setPhoto(0, kept);
    d.wheels.setPhoto(1, gone);
    d.wheels.setPhoto(2, broken);
    device.preferences.values.set(PrefKey.intakeDraft, JSON.stringify({ ...d.toJson(), workshop: 'ws1' }));
    // Bound before it is replaced, so that the other two paths still go through the real read. The
    // missing file and the read that throws are separate routes to the same result.
    const read = device.photoSource.read.bind(device.photoSource);
    device.photoSource.read = async (path) => {
      if (path === broken) throw new Error('I/O error');
      return read(path);
    };
    const { state } = testState({ device });
    await state.signIn('boss', 'pw');
    expect(state.drafts.draft.phone).toBe('916 000-00-01');
    // The kept photo stays on its own wheel 0; the losses do not shift or renumber anything.
    expect([...state.drafts.draft.wheels.photos]).toEqual([[0, kept]]);
    // Lost photos do not make the draft invalid: the saved text is removed only when it cannot be
    // parsed into a draft.
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(true);
  });

  // Each row stops at a different step: JSON.parse, the object check, then IntakeDraft.fromJson,
  // since the last text is a valid object. All three end in the same catch, which removes the key.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['missing fields', '{"phone":"1"}'],
  ])('drops a saved draft that is %s', async (_what, text) => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.intakeDraft, text);
    const { state } = testState({ device });
    await state.signIn('boss', 'pw');
    expect(state.drafts.draft.isBlank).toBe(true);
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(false);
  });

  it('does not offer a draft of another workshop', async () => {
    const device = new TestDevice();
    const d = IntakeDraft.empty(NOW.getTime());
    d.name = 'Чужой';
    device.preferences.values.set(PrefKey.intakeDraft, JSON.stringify({ ...d.toJson(), workshop: 'ws2' }));
    const { state } = testState({ device, workshopOf: () => 'ws1' });
    await state.signIn('boss', 'pw');
    // The restore returns before it takes ownership of the saved text, so the blank save below may
    // not remove it.
    expect(state.drafts.draft.isBlank).toBe(true);
    // It stays saved for its own workshop.
    await state.drafts.saveDraftLocally();
    expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).name).toBe('Чужой');
  });

  it('keeps the drafts over a sign-out and offers them to the next sign-in', async () => {
    const device = new TestDevice();
    const first = testState({ device });
    await first.state.signIn('boss', 'pw');
    first.state.drafts.draft.name = 'Пётр';
    await first.state.drafts.saveDraftLocally();
    await first.state.signOut();
    // Signing out leaves the draft in memory as well as on the device.
    expect(first.state.drafts.draft.name).toBe('Пётр');
    const restarted = testState({ device });
    // A different user signs in on purpose: a saved draft is tied to the workshop, not to the
    // account that typed it.
    await restarted.state.signIn('desk', 'pw');
    expect(restarted.state.drafts.draft.name).toBe('Пётр');
  });

  it('starts a draft from a visit and opens the intake', async () => {
    const device = new TestDevice();
    const { state } = testState({ device });
    state.clients.clients = [aClient({ phone: '+79031112233', name: 'Пётр Иванов' })];
    // The radius is reached in steps: the booking's phone finds the client, and the client's first
    // listed order supplies R19.
    state.orders.orders = [anOrder({ radius: 'R19', qty: 2, createdAt: 3 })];
    state.drafts.startIntakeFromVisit(aVisit());
    expect(state.section).toBe(Section.intake);
    expect(state.drafts.draft.name).toBe('Пётр Иванов');
    expect(state.drafts.draft.wheels.radius).toBe('R19');
    await flush();
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(true);
    state.drafts.resetDraft();
    expect(state.drafts.draft.isBlank).toBe(true);
    // resetDraft removes the key without waiting for it, and without the ownership check that a
    // blank save makes.
    await flush();
    expect(device.preferences.values.has(PrefKey.intakeDraft)).toBe(false);
  });

  it('saves a filled draft when switching sections and leaves the key alone for a blank one', async () => {
    const device = new TestDevice();
    const { state } = testState({ device });
    // Text that no save would produce, so any rewrite or removal would show. Nothing has been
    // restored here, so the state does not own it.
    device.preferences.values.set(PrefKey.intakeDraft, 'untouched');
    state.goTo(Section.board);
    await flush();
    expect(device.preferences.values.get(PrefKey.intakeDraft)).toBe('untouched');
    state.drafts.draft.comment = 'царапина';
    state.goTo(Section.today);
    await flush();
    expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).comment).toBe('царапина');
  });
});

describe('wheel captures of the intake', () => {
  it('a wheel capture cancelled leaves no markers and gives null', async () => {
    const device = new TestDevice();
    const { state } = testState({ device });
    state.drafts.draft.phone = '916';
    // No photo is queued in the fake camera, which stands for a cancel. Both markers are written
    // before the camera opens, so their absence afterwards shows the clean-up ran.
    expect(await state.drafts.takeDraftWheelPhoto(2)).toBeNull();
    expect(device.preferences.values.has(PrefKey.cameraDraft)).toBe(false);
    expect(device.preferences.values.has(PrefKey.cameraPendingWheel)).toBe(false);
  });

  it('a wheel capture writes its markers while the camera is open and sets the photo', async () => {
    const device = new TestDevice();
    const { state } = testState({ device });
    let seen: (string | undefined)[] = [];
    device.capture.photos.push(new Uint8Array([1]));
    const take = device.capture.takePhoto.bind(device.capture);
    device.capture.takePhoto = () => {
      // Read from inside the camera call, because the marker exists only between opening the
      // camera and its return.
      seen = [device.preferences.values.get(PrefKey.cameraPendingWheel)];
      return take();
    };
    const path = await state.drafts.takeDraftWheelPhoto(3);
    expect(seen).toEqual(['3']);
    expect(state.drafts.draft.wheels.photos.get(3)).toBe(path);
    expect(device.preferences.values.has(PrefKey.cameraPendingWheel)).toBe(false);
    // The capture also saves the draft, so the photo outlives a restart. JSON object keys are
    // strings, hence '3' here and the number 3 in the map above.
    expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).photos['3']).toBe(path);
  });

  it('a failed capture removes the markers and passes the failure on', async () => {
    const device = new TestDevice();
    const { state, fake } = testState({ device });
    state.online = true;
    // A queued Error makes the fake camera throw. The stage capture has a marker of its own, which
    // must go on failure too, or it would point to a capture that is no longer open.
    device.capture.photos.push(new Error('no camera'));
    await expect(state.photos.takeStagePhoto(fake.orders[0]!)).rejects.toThrow('no camera');
    expect(device.preferences.values.has(PrefKey.cameraPendingStage)).toBe(false);
  });
});
