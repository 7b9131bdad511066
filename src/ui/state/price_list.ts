// The tyre/paint price list, the extra prices and the workshop card.

import type { DataRepository } from '../../data/data_repository';
import { ExtraPrices } from '../../domain/extra_prices';
import type { NewWork } from '../../domain/price_list';
import { type Service, WorkshopInfo } from '../../domain/records';
import type { AreaContext } from './area_kit';
import type { DraftsArea } from './drafts';

/** What the price-list area is built from beside the context. */
export interface PriceListSources {
  readonly repo: Pick<
    DataRepository,
    | 'listServices'
    | 'listArchivedServices'
    | 'getWorkshop'
    | 'getExtraPrices'
    | 'updateServicePrice'
    | 'setServiceActive'
    | 'createService'
    | 'saveExtraPrices'
    | 'saveWorkshop'
    | 'exportWorkshop'
  >;
  readonly isAdmin: () => boolean;
  readonly drafts: Pick<DraftsArea, 'draft'>;
}

export class PriceListArea {
  services: readonly Service[] = [];
  /** Archived price-list works. */
  archivedServices: readonly Service[] = [];
  workshop: WorkshopInfo = WorkshopInfo.fromMap({});
  extraPrices: ExtraPrices = ExtraPrices.defaults;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: PriceListSources,
  ) {}

  /** On sign-out and at the end of a session: the works go; the workshop and the extra prices stay. */
  clear(): void {
    this.services = [];
  }

  /** The price-list works, the workshop and the extra prices. */
  async load(gen: number): Promise<void> {
    const { repo } = this.from;
    const session = this.ctx.session;
    const services = session.isExecutor ? [] : await repo.listServices();
    session.check(gen);
    this.services = services;
    const workshop = await repo.getWorkshop();
    session.check(gen);
    this.workshop = workshop;
    const extra = session.isStaff ? await repo.getExtraPrices() : ExtraPrices.defaults;
    session.check(gen);
    this.extraPrices = extra;
  }

  /** The works offered at intake: without "graphite" while liquid paint is priced. */
  get workServices(): readonly Service[] {
    if (!this.extraPrices.liquid.on) return this.services;
    return this.services.filter((s) => s.code !== 'graphite');
  }

  async loadArchivedServices(): Promise<void> {
    if (!this.from.isAdmin()) return;
    this.archivedServices = await this.from.repo.listArchivedServices();
    this.ctx.notify();
  }

  /** The works again, unless a newer session began meanwhile. */
  async rereadServices(): Promise<void> {
    const session = this.ctx.session;
    const gen = session.generation;
    const services = await this.from.repo.listServices();
    if (gen === session.generation) this.services = services;
  }

  /** Only the price list is read again: a new price changes no order, so the orders are not reloaded. */
  async updatePrice(service: Service, price: number, radii: readonly string[]): Promise<void> {
    const { writes } = this.ctx;
    writes.requireOnline();
    await this.from.repo.updateServicePrice(service.code, this.ctx.nowMs(), price, radii);
    await writes.afterWrite(async () => {
      await this.rereadServices();
      this.from.drafts.draft.refreshPrices(this.services);
      this.ctx.notify();
    });
  }

  /** Withdrawing a work also takes its lines off the unfinished intake. */
  async setWorkActive(service: Service, active: boolean): Promise<void> {
    const { writes, session } = this.ctx;
    const { repo } = this.from;
    writes.requireOnline();
    await repo.setServiceActive(service.code, active, this.ctx.nowMs());
    await writes.afterWrite(async () => {
      const gen = session.generation;
      const services = await repo.listServices();
      const archived = await repo.listArchivedServices();
      if (gen !== session.generation) return;
      this.services = services;
      this.archivedServices = archived;
      const draft = this.from.drafts.draft;
      if (!active) draft.lines = draft.lines.filter((l) => l.serviceId !== service.code);
      draft.refreshPrices(this.services);
      this.ctx.notify();
    });
  }

  async createWork(work: NewWork): Promise<void> {
    const { writes } = this.ctx;
    writes.requireOnline();
    await this.from.repo.createService(work, this.ctx.nowMs());
    await writes.afterWrite(async () => {
      await this.rereadServices();
      this.from.drafts.draft.refreshPrices(this.services);
      this.ctx.notify();
    });
  }

  async saveExtras(prices: ExtraPrices): Promise<void> {
    const { writes, session } = this.ctx;
    const { repo } = this.from;
    writes.requireOnline();
    await repo.saveExtraPrices(prices);
    await writes.afterWrite(async () => {
      const gen = session.generation;
      const stored = await repo.getExtraPrices();
      if (gen !== session.generation) return;
      this.extraPrices = stored;
      this.from.drafts.draft.syncExtras(stored);
      this.ctx.notify();
    });
  }

  async saveWorkshop(info: WorkshopInfo): Promise<void> {
    const { writes, session } = this.ctx;
    const { repo } = this.from;
    writes.requireOnline();
    await repo.saveWorkshop(info);
    await writes.afterWrite(async () => {
      const gen = session.generation;
      const stored = await repo.getWorkshop();
      if (gen !== session.generation) return;
      this.workshop = stored;
      this.ctx.notify();
    });
  }

  /** Refused offline before it starts, like every write. */
  async exportWorkshop(): Promise<Uint8Array> {
    this.ctx.writes.requireOnline();
    return this.from.repo.exportWorkshop();
  }
}
