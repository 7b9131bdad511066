import type { Lead, LeadStatus } from '../domain/records';

/** Website requests (`AppState.leadsRepo`). */
export interface LeadsRepository {
  /** Every lead, newest first. */
  listLeads(): Promise<Lead[]>;
  /** Writes only the given values (an empty note too); gives the stored lead. */
  updateLead(leadId: string, note: string | null, status: LeadStatus | null): Promise<Lead>;
  /** The website form key, or empty text. */
  siteKey(): Promise<string>;
}
