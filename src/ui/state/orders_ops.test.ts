/*
 * Runs the operations of the orders area against a fake repository and checks three things: the
 * arguments sent, the state left behind and the error the caller gets. A test scripts the fake's
 * answer or failure first, then calls the operation, then looks at the recorded calls, the draft,
 * the section and the seen marks. Intake tests follow the draft through success, refusal and
 * partial success. The other tests cover writes on an existing order, where a successful write is
 * followed by a reload and a failed one is not.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, AppUser, IntakeStoredEarlier, OfflineFailure, Role } from '../../data/data_repository';
import type { RepoMethod } from '../../data/fake_repository';
import { PrefKey } from '../../data/prefs_store';
import { ExtraPrices, StoragePrices } from '../../domain/extra_prices';
import { IntakeDraft } from '../../domain/intake_draft';
import { OrderStatus } from '../../domain/records';
import { anOrder, aService } from '../../domain/test_builders';
import { Section } from '../app_state';
import { aBackend, desk, master, NOW, testState } from '../app_state_test_kit';
import { line, oneOrderMovedBy, order, photo, typedDraft } from './ops_test_kit';

describe('accepting an intake', () => {
  it('resets the draft, switches to the board, and the order is neither new nor changed', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const stored = anOrder({ id: 'new1', createdAt: NOW.getTime(), status: OrderStatus.accepted });
    // The fake's list changes inside the answer, so the order exists only once the intake is
    // accepted. Finding it in `orders` afterwards proves that the reload ran after the write.
    t.fake.answerWith('acceptDraft', () => {
      t.fake.orders = [stored];
      return stored;
    });
    const draft = typedDraft();
    t.state.drafts.draft = draft;
    await t.device.prefs.setString(PrefKey.intakeDraft, '{"phone":"x"}');

    expect(await t.state.orders.acceptDraft()).toBe(stored);

    // The intake is sent with the clock's Date itself, while the other operations here send
    // milliseconds.
    expect(t.fake.callsOf('acceptDraft')).toEqual([[draft, 'Анна', NOW]]);
    // Success puts a new empty draft in place and leaves the old object alone; a refused intake
    // must instead keep the very same object, as the next test checks.
    expect(t.state.drafts.draft).not.toBe(draft);
    expect(t.state.drafts.draft.isBlank).toBe(true);
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toBeNull();
    expect(t.state.section).toBe(Section.board);
    expect(t.state.orders.orders).toEqual([stored]);
    // The area records its own order as seen before it reloads. Without that record the user's own
    // intake could come back marked as new.
    expect(t.state.seen.isOrderNew(stored)).toBe(false);
    expect(t.state.seen.isOrderStatusChanged(stored)).toBe(false);
  });

  it('keeps a refused draft in memory and on the device exactly as typed', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const refusal = new AppFailure('Клиент с таким телефоном уже есть');
    t.fake.fail('acceptDraft', refusal);
    const draft = typedDraft();
    t.state.drafts.draft = draft;
    await expect(t.state.orders.acceptDraft()).rejects.toBe(refusal);
    expect(t.state.drafts.draft).toBe(draft);
    expect(t.state.section).not.toBe(Section.board);
    const saved = JSON.parse((await t.device.prefs.getString(PrefKey.intakeDraft)) ?? '{}');
    // Both sides go through toJson, so the comparison covers what the draft stores and not object
    // identity.
    expect(IntakeDraft.fromJson(saved).toJson()).toEqual(draft.toJson());
    // A plain refusal triggers no reading at all: neither the orders nor the price list are asked
    // for again.
    expect(t.fake.names()).toEqual(['acceptDraft']);
  });

  it('a refusal for a changed list price reads the price list again and re-prices the form', async () => {
    const t = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      // The service costs 3000 when the state starts, so the draft line is priced from that list;
      // the fake's list moves to 3600 only afterwards.
      before: (b) => {
        b.services = [aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 3000 } })];
      },
    });
    const draft = typedDraft();
    draft.toggleService(t.state.priceList.services[0]!);
    t.state.drafts.draft = draft;
    t.fake.services = [aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 3600 } })];
    // The area recognises this case by the words "не совпадает с ценой мастерской" inside the
    // message. A refusal without them would leave the line at 3000.
    const refusal = new AppFailure('Цена «Покраска» не совпадает с ценой мастерской — обновите приёмку.');
    t.fake.fail('acceptDraft', refusal);
    await expect(t.state.orders.acceptDraft()).rejects.toBe(refusal);
    expect(t.state.drafts.draft).toBe(draft);
    expect(draft.lines.map((l) => [l.unitPrice, l.listPrice])).toEqual([[3600, 3600]]);
    // The same draft object is re-priced in place. Its line counts four times, so the total
    // becomes 4 * 3600 = 14400.
    expect(draft.total).toBe(4 * 3600);
  });

  it('an order stored earlier without the later changes: the form is kept and the order is read for its card', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const stored = anOrder({ id: 'old1', createdAt: NOW.getTime() });
    // The intake fails, yet the order is already in the fake's list and travels in the error. The
    // area marks that order as seen and reloads before it rethrows, so the card can find it by id.
    t.fake.answerWith('acceptDraft', () => {
      t.fake.orders = [stored];
      throw new IntakeStoredEarlier('Заказ №1 уже сохранён раньше', stored);
    });
    const draft = typedDraft();
    t.state.drafts.draft = draft;
    await expect(t.state.orders.acceptDraft()).rejects.toBeInstanceOf(IntakeStoredEarlier);
    expect(t.state.drafts.draft).toBe(draft);
    expect(t.state.section).not.toBe(Section.board);
    expect(JSON.parse((await t.device.prefs.getString(PrefKey.intakeDraft)) ?? '{}').name).toBe('Пётр');
    expect(t.state.orders.orderById('old1')).toBe(stored);
    expect(t.state.seen.isOrderNew(stored)).toBe(false);
  });

  it('gives the stored order even when the reload after it fails offline, and asks for a refresh', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const stored = anOrder({ id: 'new1', createdAt: NOW.getTime() });
    t.fake.answer('acceptDraft', stored);
    // The write succeeds and only the reload breaks. acceptDraft does not catch a reload failure
    // at this point, so the offline error has to be absorbed by the reload step itself, which asks
    // for a later refresh.
    t.fake.fail('listUsers', new OfflineFailure());
    t.state.drafts.draft = typedDraft();
    expect(await t.state.orders.acceptDraft()).toBe(stored);
    expect(t.state.drafts.draft.isBlank).toBe(true);
    expect(t.sync.calls).toContain('requestRefresh');
  });
});

describe('order operations', () => {
  it('passes author and time, records own status changes as seen, and reloads', async () => {
    const t = await oneOrderMovedBy(OrderStatus.accepted, 'setOrderStatus', OrderStatus.work);
    await t.state.orders.changeStatus(order, OrderStatus.work);
    expect(t.fake.callsOf('setOrderStatus')[0]).toEqual(['o1', OrderStatus.work, 'Анна', NOW.getTime()]);
    expect(t.fake.names()).toContain('listOrders');
    const reloaded = t.state.orders.orderById('o1');
    if (!reloaded) throw new Error('not reloaded');
    // The order now comes back with status work. It does not count as changed because changeStatus
    // recorded that status as seen before reloading.
    expect(t.state.seen.isOrderStatusChanged(reloaded)).toBe(false);
  });

  it('issues and gives the amount received, recording done as seen', async () => {
    const t = await oneOrderMovedBy(OrderStatus.ready, 'issueOrder', OrderStatus.done, 2400);
    // The amount is the repository's answer passed through. `issue` takes no status, so it records
    // done by itself.
    expect(await t.state.orders.issue(order, 'Карта')).toBe(2400);
    expect(t.fake.callsOf('issueOrder')[0]).toEqual(['o1', 'Анна', 'Карта', NOW.getTime()]);
    const done = t.state.orders.orderById('o1');
    if (!done) throw new Error('not reloaded');
    expect(t.state.seen.isOrderStatusChanged(done)).toBe(false);
  });

  // Each row holds the operation, the repository method that fails, the repository's error text
  // and the user's text. The error text must equal a key of `staleOrderMessages` exactly,
  // otherwise the plain Error reaches the caller.
  it.each<[string, RepoMethod, string, string]>([
    ['addExtra', 'addExtraLine', 'Cannot change an issued order', 'Заказ выдан — изменить его нельзя.'],
    [
      'savePhotoNote',
      'savePhotoNote',
      'Cannot change a photo of an issued order',
      'Заказ выдан — изменить его нельзя.',
    ],
    [
      'issueOnCredit',
      'issueOnCredit',
      'Nothing to owe: the order is paid',
      'Заказ уже оплачен — выдавать в долг нечего.',
    ],
    ['payDebt', 'payDebt', 'Only an issued order has a debt', 'Заказ ещё не выдан — долга по нему нет.'],
  ])('%s on an order changed elsewhere gives the user a message', async (op, call, error, message) => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    t.fake.fail(call, new Error(error));
    const run: Record<string, () => Promise<unknown>> = {
      addExtra: () => t.state.orders.addExtra(order, 500, null, 'Доплата', null, 'extra'),
      savePhotoNote: () => t.state.orders.savePhotoNote(photo, 'скол', [], 0),
      issueOnCredit: () => t.state.orders.issueOnCredit(order, null, ''),
      payDebt: () => t.state.orders.payDebt(order, 100, 'Наличные'),
    };
    // An operation name absent from `run` gives undefined here, which the AppFailure check below
    // then rejects.
    const failure = await run[op]?.().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as Error).message).toBe(message);
    expect(t.fake.names()).toEqual([call]);
  });

  it('gives the debt rule refusal of a payment as the user text; other programming errors pass', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    // payDebt is the one operation that has RangeError texts shown to the user. addExtra does not,
    // so below the same RangeError object comes out unchanged.
    t.fake.fail('payDebt', new RangeError('Больше остатка: осталось 200 ₽'));
    await expect(t.state.orders.payDebt(order, 500, 'Наличные')).rejects.toEqual(
      new AppFailure('Больше остатка: осталось 200 ₽'),
    );
    const bug = new RangeError('A price below the list needs a reason');
    t.fake.fail('addExtraLine', bug);
    await expect(t.state.orders.addExtra(order, 100, 500, 'Доплата', null, 'extra')).rejects.toBe(bug);
  });

  // With 500 a month, a set price counts started fours: 4 disks give intDiv(7, 4) = 1 and 500, 5
  // disks give intDiv(8, 4) = 2 and 1000. Per wheel, 4 disks give 4 * 500 = 2000. Zero disks count
  // as one, so both ways give 500.
  it.each([
    { qty: 4, perWheel: false, sent: 500 },
    { qty: 4, perWheel: true, sent: 2000 },
    { qty: 0, perWheel: false, sent: 500 },
    { qty: 0, perWheel: true, sent: 500 },
    { qty: 5, perWheel: false, sent: 1000 },
  ])('extends the storage of $qty disks, per wheel $perWheel, at $sent a month', async (c) => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    t.state.priceList.extraPrices = new ExtraPrices(
      ExtraPrices.defaults.liquid,
      ExtraPrices.defaults.tyre,
      new StoragePrices(500, c.perWheel),
    );
    const stored = anOrder({ id: 'o1', qty: c.qty });
    await t.state.orders.extendStorage(stored, 3);
    // The monthly price and the 3 months go as separate arguments; the area does not multiply
    // them.
    expect(t.fake.callsOf('extendStorage')[0]).toEqual([stored, 'Анна', c.sent, 3, NOW.getTime()]);
  });

  it('sends the performer with the id of the last user of that name, or with none', async () => {
    // The stored name ends in a space, yet the twin is found by 'Иван', so the match is on the
    // display name and not on the raw one.
    const twin = new AppUser({ id: 'u-twin', login: 'ivan2', name: 'Иван ', role: Role.executor });
    const t = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      before: (b) => {
        b.users = [master, twin, desk];
      },
    });
    await t.state.orders.setPerformer(line, 'Иван');
    await t.state.orders.setPerformer(line, 'Никто');
    // Dropping the first three arguments (line, author, time) leaves the name and the user id. An
    // unknown name is still sent, with null for the id.
    expect(t.fake.callsOf('setLinePerformer').map((args) => args.slice(3))).toEqual([
      ['Иван', 'u-twin'],
      ['Никто', null],
    ]);
  });
});
