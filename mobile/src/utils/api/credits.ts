// Credits: the member's summary and the batches by status.
import { api, type CallOptions } from '../request';
import type { Id, Open, Paged } from './common';

export interface CreditCampaign extends Open {
  campaign_id?: Id;
  name?: string;
  subtitle?: string;
  end_at?: string;
}

export interface CreditSummary extends Open {
  total?: number;
  batches?: number;
  max_per_use?: number;
  nearest_expire?: string;
  is_vip?: boolean | number;
  campaigns?: CreditCampaign[];
}

export interface CreditBatch extends Open {
  credit_id?: Id;
  left_amount?: number;
  total_amount?: number;
  grant_type?: string;
  per_use_cap?: number;
  max_times?: number;
  used_times?: number;
  vip_unlimited?: number;
  valid_to?: string;
}

export type CreditStatus = 'usable' | 'used' | 'expired';

/**
 * The service sends the summary twice, as the payload and as the payload's `data`; pages read
 * `data` (the service's reply schema holds both to the fields below).
 */
export const getCredits = (o?: CallOptions) =>
  api.get<Open & { data?: CreditSummary }>('/credits', undefined, o);

/** The batches stand in the payload's `data.list` (and, the same, in its `list`). */
export const getCreditBatches = (status: CreditStatus, o?: CallOptions) =>
  api.get<Open & { data?: Paged<CreditBatch>; list?: CreditBatch[] }>(
    '/credits/batches',
    { status, pageSize: 50 },
    o,
  );
