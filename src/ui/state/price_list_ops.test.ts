import { describe, expect, it } from 'vitest';
import { ExtraPrices, StoragePrices } from '../../domain/extra_prices';
import { aService } from '../../domain/test_builders';
import { loaded, typedDraft } from './ops_test_kit';

describe('price list', () => {
  it('withdrawing a work takes its lines off the intake draft without a full reload', async () => {
    const paint = aService({ code: 'paint' });
    const polish = aService({ code: 'polish', name: 'Полировка' });
    const t = await loaded((b) => {
      b.services = [paint, polish];
    });
    t.state.services = [paint, polish];
    t.state.draft = typedDraft();
    t.state.draft.toggleService(paint);
    t.state.draft.toggleService(polish);
    t.backend.answer('listServices', [polish]);
    await t.state.setWorkActive(paint, false);
    expect(t.backend.names()).toEqual(['setServiceActive', 'listServices', 'listArchivedServices']);
    expect(t.state.services).toEqual([polish]);
    expect(t.state.draft.lines.map((l) => l.serviceId)).toEqual(['polish']);
  });

  it('takes the stored extra prices over into the draft', async () => {
    const t = await loaded();
    const stored = new ExtraPrices(
      ExtraPrices.defaults.liquid,
      ExtraPrices.defaults.tyre,
      new StoragePrices(700),
    );
    t.backend.answer('getExtraPrices', stored);
    t.state.draft = typedDraft();
    t.state.draft.storage = true;
    await t.state.saveExtras(stored);
    expect(t.state.extraPrices).toBe(stored);
    expect(t.state.draft.storageMonthly).toBe(700);
  });
});
