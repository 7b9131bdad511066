/*
 * Runs the price-list writes on a started state and follows what each leaves behind: the
 * repository calls, the area's own fields and the intake draft. Each test plants a draft, scripts
 * what the reread after the write will answer, performs the write, then compares. The scripted
 * answer matters because the area takes its new values from that reread, not from the arguments of
 * the write.
 */
import { describe, expect, it } from 'vitest';
import { ExtraPrices, StoragePrices } from '../../domain/extra_prices';
import { aService } from '../../domain/test_builders';
import { aBackend, NOW, testState } from '../app_state_test_kit';
import { typedDraft } from './ops_test_kit';

describe('price list', () => {
  it('withdrawing a work takes its lines off the intake draft without a full reload', async () => {
    const paint = aService({ code: 'paint' });
    const polish = aService({ code: 'polish', name: 'Полировка' });
    const t = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      before: (b) => {
        b.services = [paint, polish];
      },
    });
    t.state.priceList.services = [paint, polish];
    t.state.drafts.draft = typedDraft();
    t.state.drafts.draft.toggleService(paint);
    t.state.drafts.draft.toggleService(polish);
    // The reread after the write no longer contains the withdrawn work.
    t.fake.answer('listServices', [polish]);
    await t.state.priceList.setWorkActive(paint, false);
    // The full list of names is compared, so a read of the orders or the workshop would fail the
    // test.
    expect(t.fake.names()).toEqual(['setServiceActive', 'listServices', 'listArchivedServices']);
    expect(t.state.priceList.services).toEqual([polish]);
    // The paint line goes by its `serviceId`; the polish line is untouched.
    expect(t.state.drafts.draft.lines.map((l) => l.serviceId)).toEqual(['polish']);
  });

  it('a new price rereads the price list and re-prices the draft, and no order is read again', async () => {
    const paint = aService({ code: 'paint', byRadius: { R17: 3000 } });
    const t = await testState({
      fake: aBackend(),
      start: true,
      contracts: 'all',
      before: (b) => {
        b.services = [paint];
      },
    });
    t.state.priceList.services = [paint];
    t.state.drafts.draft = typedDraft();
    // The line's price depends on the radius: at R17 it is 3000 before the write and 3600 once the
    // draft is refreshed from the reread list.
    t.state.drafts.draft.wheels.radius = 'R17';
    t.state.drafts.draft.toggleService(paint);
    const repriced = aService({ code: 'paint', byRadius: { R17: 3600 } });
    t.fake.answer('listServices', [repriced]);
    let notified = 0;
    t.state.subscribe(() => {
      notified += 1;
    });
    await t.state.priceList.updatePrice(paint, 3600, ['R17', 'R18']);
    expect(t.fake.names()).toEqual(['updateServicePrice', 'listServices']);
    // The first argument, the work's code, is cut off; the write's time, the price and the radii
    // follow it.
    expect(t.fake.calls[0]?.args.slice(1)).toEqual([NOW.getTime(), 3600, ['R17', 'R18']]);
    expect(t.state.priceList.services).toEqual([repriced]);
    expect(t.state.drafts.draft.lines.map((l) => l.unitPrice)).toEqual([3600]);
    // One notification covers both changes, since it is sent after the list and the draft are
    // updated.
    expect(notified).toBe(1);
  });

  it('takes the stored extra prices over into the draft', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    // Only the storage price departs from the defaults, so the 700 found in the draft below can be
    // traced to this object.
    const stored = new ExtraPrices(
      ExtraPrices.defaults.liquid,
      ExtraPrices.defaults.tyre,
      new StoragePrices(700),
    );
    t.fake.answer('getExtraPrices', stored);
    t.state.drafts.draft = typedDraft();
    t.state.drafts.draft.storage = true;
    await t.state.priceList.saveExtras(stored);
    expect(t.state.priceList.extraPrices).toBe(stored);
    expect(t.state.drafts.draft.storageMonthly).toBe(700);
  });
});
