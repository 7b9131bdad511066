// Clients, bookings and website leads.

import { AppFailure } from '../../data/data_repository';
import type { LeadsRepository } from '../../data/leads_repository';
import { normalizePhone } from '../../domain/formats';
import type { Client, Lead, LeadStatus, Visit } from '../../domain/records';
import { sortLeads } from '../../domain/today';
import type { AppState } from '../app_state';
import { passesOptional, required } from './area_kit';
import { withReplacedLead } from './seen_records';

export const clientsArea = {
  clientById(id: string): Client | null {
    return this.clients.find((c) => c.id === id) ?? null;
  },

  clientByPhone(phone: string): Client | null {
    const norm = normalizePhone(phone);
    if (norm === null) return null;
    return this.clients.find((c) => normalizePhone(c.phone) === norm) ?? null;
  },

  /** `opened`: the client as the edit began; only what changed against it is written. */
  async saveClient(client: Client, opened: Client | null = null): Promise<void> {
    this._requireOnline();
    await this.repo.saveClient(client, opened);
    await this._full();
  },

  /** While a phone is typed: the cached client, else the server's; null on any ordinary failure. */
  async lookupClientByPhone(phone: string): Promise<Client | null> {
    const norm = normalizePhone(phone);
    if (norm === null || this.isExecutor) return null;
    const cached = this.clients.find((c) => normalizePhone(c.phone) === norm);
    if (cached) return cached;
    let found: Client | null;
    try {
      found = await this.repo.findClientByPhone(norm);
    } catch (e) {
      if (e instanceof AppFailure) return null;
      throw e;
    }
    if (found && !this.clients.some((c) => c.id === found.id)) {
      this.clients = [...this.clients, found];
      this.notify();
    }
    return found;
  },

  /** `isNew`: the form made the booking's id and it is not stored yet. */
  async saveVisit(visit: Visit, opts: { isNew?: boolean } = {}): Promise<void> {
    this._requireOnline();
    await this.repo.saveVisit(visit, opts.isNew ?? false);
    await this._full();
  },

  async deleteVisit(visit: Visit): Promise<void> {
    this._requireOnline();
    await this.repo.deleteVisit(visit.id, this._nowMs());
    await this._full();
  },

  async _loadLeads(gen: number): Promise<void> {
    const repo = this.leadsRepo;
    if (!repo || !this.signedIn || !this.isStaff) {
      this.leads = [];
      return;
    }
    try {
      const leads = await repo.listLeads();
      this._check(gen);
      this.leads = sortLeads(leads);
      const key = await repo.siteKey();
      this._check(gen);
      this.siteKey = key;
      await this.seen.loadLeadsSeen();
    } catch (e) {
      if (passesOptional(e)) throw e;
      this.leads = [];
    }
  },

  saveLeadNote(lead: Lead, note: string): Promise<void> {
    return this._updateLead(lead, note.trim(), null);
  },

  setLeadStatus(lead: Lead, status: LeadStatus): Promise<void> {
    return this._updateLead(lead, null, status);
  },

  /** The stored lead replaces the cached one in place; no reload. */
  async _updateLead(lead: Lead, note: string | null, status: LeadStatus | null): Promise<void> {
    this._requireOnline();
    const stored = await this._leadsContract().updateLead(lead.id, note, status);
    this.leads = withReplacedLead(this.leads, stored);
    this.notify();
  },

  _leadsContract(): LeadsRepository {
    return required(this.leadsRepo, 'Leads are');
  },
} satisfies ThisType<AppState>;

export type ClientsArea = typeof clientsArea;
