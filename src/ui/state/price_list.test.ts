/*
 * Checks which works the intake is offered and who may load the archived ones. Each test builds
 * its own state over a fake repository, so prices and sign-ins do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { ExtraPrices, LiquidPrices } from '../../domain/extra_prices';
import { aService } from '../../domain/test_builders';
import { testState } from '../app_state_test_kit';

describe('derived lists and look-ups', () => {
  it('leaves graphite out of the intake works only while liquid paint is priced', () => {
    const { state } = testState();
    state.priceList.services = [aService({ code: 'paint' }), aService({ code: 'graphite' })];
    expect(state.priceList.workServices.map((s) => s.code)).toEqual(['paint', 'graphite']);
    // The getter filters on each read, so assigning new extra prices is enough; `services` itself
    // still holds both works.
    state.priceList.extraPrices = new ExtraPrices(new LiquidPrices(500, ['Графит']));
    expect(state.priceList.workServices.map((s) => s.code)).toEqual(['paint']);
  });
});

describe('archived works', () => {
  it('loads archived works for an admin only', async () => {
    const { state, fake } = testState();
    // Nobody is signed in yet, so the admin check returns before the repository is asked.
    await state.priceList.loadArchivedServices();
    expect(fake.names()).not.toContain('listArchivedServices');
    await state.signIn('boss', 'pw');
    await state.priceList.loadArchivedServices();
    expect(fake.names()).toContain('listArchivedServices');
  });
});
