// The tyre/paint price list, the extra prices and the workshop card.

import type { ExtraPrices } from '../../domain/extra_prices';
import type { NewWork } from '../../domain/price_list';
import type { Service, WorkshopInfo } from '../../domain/records';
import type { AppState } from '../app_state';

export const priceListArea = {
  /** The works offered at intake: without "graphite" while liquid paint is priced. */
  get workServices(): readonly Service[] {
    if (!this.extraPrices.liquid.on) return this.services;
    return this.services.filter((s) => s.code !== 'graphite');
  },

  async loadArchivedServices(): Promise<void> {
    if (!this.isAdmin) return;
    this.archivedServices = await this.repo.listArchivedServices();
    this.notify();
  },

  async _rereadServices(): Promise<void> {
    const gen = this._generation;
    const services = await this.repo.listServices();
    if (gen === this._generation) this.services = services;
  },

  /** Only the price list is read again: a new price changes no order, so the orders are not reloaded. */
  async updatePrice(service: Service, price: number, radii: readonly string[]): Promise<void> {
    this._requireOnline();
    await this.repo.updateServicePrice(service.code, this._nowMs(), price, radii);
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.drafts.draft.refreshPrices(this.services);
      this.notify();
    });
  },

  /** Withdrawing a work also takes its lines off the unfinished intake. */
  async setWorkActive(service: Service, active: boolean): Promise<void> {
    this._requireOnline();
    await this.repo.setServiceActive(service.code, active, this._nowMs());
    await this._afterWrite(async () => {
      const gen = this._generation;
      const services = await this.repo.listServices();
      const archived = await this.repo.listArchivedServices();
      if (gen !== this._generation) return;
      this.services = services;
      this.archivedServices = archived;
      const draft = this.drafts.draft;
      if (!active) draft.lines = draft.lines.filter((l) => l.serviceId !== service.code);
      draft.refreshPrices(this.services);
      this.notify();
    });
  },

  async createWork(work: NewWork): Promise<void> {
    this._requireOnline();
    await this.repo.createService(work, this._nowMs());
    await this._afterWrite(async () => {
      await this._rereadServices();
      this.drafts.draft.refreshPrices(this.services);
      this.notify();
    });
  },

  async saveExtras(prices: ExtraPrices): Promise<void> {
    this._requireOnline();
    await this.repo.saveExtraPrices(prices);
    await this._afterWrite(async () => {
      const gen = this._generation;
      const stored = await this.repo.getExtraPrices();
      if (gen !== this._generation) return;
      this.extraPrices = stored;
      this.drafts.draft.syncExtras(stored);
      this.notify();
    });
  },

  async saveWorkshop(info: WorkshopInfo): Promise<void> {
    this._requireOnline();
    await this.repo.saveWorkshop(info);
    await this._afterWrite(async () => {
      const gen = this._generation;
      const stored = await this.repo.getWorkshop();
      if (gen !== this._generation) return;
      this.workshop = stored;
      this.notify();
    });
  },

  /** Refused offline before it starts, like every write. */
  async exportWorkshop(): Promise<Uint8Array> {
    this._requireOnline();
    return this.repo.exportWorkshop();
  },
} satisfies ThisType<AppState>;

export type PriceListArea = typeof priceListArea;
