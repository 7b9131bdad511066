// Clients, bookings and website leads.

import { AppFailure, type DataRepository } from '../../data/data_repository';
import type { LeadsRepository } from '../../data/leads_repository';
import { normalizePhone } from '../../domain/formats';
import type { Client, Lead, LeadStatus, Visit } from '../../domain/records';
import { sortLeads } from '../../domain/today';
import { type AreaContext, ignore, passesOptional, required, type Staged, staged } from './area_kit';
import type { SeenArea } from './seen';
import { withNewLead, withReplacedLead } from './seen_records';

/** What the clients area is built from beside the context. */
export interface ClientSources {
  readonly repo: Pick<
    DataRepository,
    'listClients' | 'listVisits' | 'saveClient' | 'findClientByPhone' | 'saveVisit' | 'deleteVisit'
  >;
  readonly leadsRepo: LeadsRepository | null;
  readonly seen: Pick<SeenArea, 'loadLeadsSeen'>;
}

export class ClientsArea {
  clients: readonly Client[] = [];
  visits: readonly Visit[] = [];
  leads: readonly Lead[] = [];
  /** The website form's key of the workshop; "" when unknown. */
  siteKey = '';
  /** Leads screens open now; going to the background marks the leads seen while one is. */
  leadsScreens = 0;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: ClientSources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.clients = [];
    this.visits = [];
    this.leads = [];
    this.siteKey = '';
  }

  /** The clients and the bookings (none for an executor). */
  async load(gen: number): Promise<void> {
    await this.loadClients(gen);
    await (await this.readVisits(gen))();
  }

  /** The clients: those the orders just read named, or the admin's whole list. */
  async loadClients(gen: number): Promise<void> {
    const session = this.ctx.session;
    const clients = session.isExecutor ? [] : await this.from.repo.listClients();
    session.check(gen);
    this.clients = clients;
  }

  /** The bookings read, to be written by the returned step. */
  readVisits(gen: number): Promise<Staged> {
    const session = this.ctx.session;
    return staged(async () => {
      const visits = session.isExecutor ? [] : await this.from.repo.listVisits();
      return () => {
        session.check(gen);
        this.visits = visits;
      };
    });
  }

  clientById(id: string): Client | null {
    return this.clients.find((c) => c.id === id) ?? null;
  }

  clientByPhone(phone: string): Client | null {
    const norm = normalizePhone(phone);
    if (norm === null) return null;
    return this.clients.find((c) => normalizePhone(c.phone) === norm) ?? null;
  }

  /** `opened`: the client as the edit began; only what changed against it is written. */
  async saveClient(client: Client, opened: Client | null = null): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.repo.saveClient(client, opened);
    await this.ctx.writes.reloadAfterWrite();
  }

  /** While a phone is typed: the cached client, else the server's; null on any ordinary failure. */
  async lookupClientByPhone(phone: string): Promise<Client | null> {
    const norm = normalizePhone(phone);
    if (norm === null || this.ctx.session.isExecutor) return null;
    const cached = this.clients.find((c) => normalizePhone(c.phone) === norm);
    if (cached) return cached;
    let found: Client | null;
    try {
      found = await this.from.repo.findClientByPhone(norm);
    } catch (e) {
      if (e instanceof AppFailure) return null;
      throw e;
    }
    if (found && !this.clients.some((c) => c.id === found.id)) {
      this.clients = [...this.clients, found];
      this.ctx.notify();
    }
    return found;
  }

  /** `isNew`: the form made the booking's id and it is not stored yet. */
  async saveVisit(visit: Visit, opts: { isNew?: boolean } = {}): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.repo.saveVisit(visit, opts.isNew ?? false);
    await this.ctx.writes.reloadAfterWrite();
  }

  async deleteVisit(visit: Visit): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.repo.deleteVisit(visit.id, this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  /** The website leads and the site key of staff, then the user's leads-seen watermark. */
  async loadLeads(gen: number): Promise<void> {
    await (await this.readLeads(gen))();
  }

  /**
   * The leads and the site key read at once, to be written by the returned step, which then loads the
   * leads-seen watermark; a failure of either is taken in that order.
   */
  readLeads(gen: number): Promise<Staged> {
    const repo = this.from.leadsRepo;
    const session = this.ctx.session;
    const failed = (e: unknown) => () => {
      if (passesOptional(e)) throw e;
      this.leads = [];
    };
    if (!repo || !session.signedIn || !session.isStaff) {
      return Promise.resolve(() => {
        this.leads = [];
      });
    }
    const leads = repo.listLeads();
    const key = leads.then(() => repo.siteKey());
    // Taken below after the leads, or left unread when they failed.
    key.catch(ignore);
    return staged(async () => {
      let list: Lead[];
      let siteKey: string;
      try {
        list = await leads;
        siteKey = await key;
      } catch (e) {
        return failed(e);
      }
      return async () => {
        session.check(gen);
        this.leads = sortLeads(list);
        this.siteKey = siteKey;
        try {
          await this.from.seen.loadLeadsSeen();
        } catch (e) {
          failed(e)();
        }
      };
    });
  }

  /** A lead from realtime into the cached list; false when it was there already. */
  cacheLead(lead: Lead): boolean {
    const leads = withNewLead(this.leads, lead);
    if (leads) this.leads = leads;
    return leads !== null;
  }

  saveLeadNote(lead: Lead, note: string): Promise<void> {
    return this.updateLead(lead, note.trim(), null);
  }

  setLeadStatus(lead: Lead, status: LeadStatus): Promise<void> {
    return this.updateLead(lead, null, status);
  }

  /** The stored lead replaces the cached one in place; no reload. */
  private async updateLead(lead: Lead, note: string | null, status: LeadStatus | null): Promise<void> {
    this.ctx.writes.requireOnline();
    const stored = await required(this.from.leadsRepo, 'Leads are').updateLead(lead.id, note, status);
    this.leads = withReplacedLead(this.leads, stored);
    this.ctx.notify();
  }
}
