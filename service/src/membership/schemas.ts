/**
 * The replies of the credits routes. Each carries its record twice: as the payload itself and
 * under the payload's `data`, which is where the member app reads it (the summary as `data`,
 * its campaigns as `data.campaigns`, the batches as `data.list`). Objects stay open so that a
 * field added to a record is not dropped on the way out.
 */
const id = { type: ['integer', 'string'] } as const;

const campaign = {
  type: 'object',
  additionalProperties: true,
  properties: {
    campaign_id: id,
    name: { type: 'string' },
    subtitle: { type: 'string' },
    end_at: { type: 'string' },
  },
} as const;

const summaryFields = {
  total: { type: 'number' },
  batches: { type: 'integer' },
  max_per_use: { type: 'number' },
  nearest_expire: { type: ['string', 'null'] },
  is_vip: { type: 'boolean' },
  campaigns: { type: 'array', items: campaign },
} as const;

const batch = {
  type: 'object',
  additionalProperties: true,
  properties: {
    credit_id: id,
    left_amount: { type: 'number' },
    total_amount: { type: 'number' },
    grant_type: { type: 'string' },
    per_use_cap: { type: 'number' },
    max_times: { type: 'integer' },
    used_times: { type: 'integer' },
    vip_unlimited: { type: 'integer' },
    valid_to: { type: 'string' },
    status: { type: 'string' },
  },
} as const;

const batchPageFields = {
  list: { type: 'array', items: batch },
  total: { type: 'integer' },
} as const;

const envelope = (data: object) =>
  ({
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
    },
  }) as const;

const twice = (fields: object) => {
  const record = { type: 'object', additionalProperties: true, properties: fields } as const;
  return { type: 'object', additionalProperties: true, properties: { ...fields, data: record } } as const;
};

/** GET /credits: the summary, as the payload and as its `data`. */
export const creditsReply = envelope(twice(summaryFields));

/** GET /credits/batches: one page of batches, as the payload and as its `data`. */
export const creditBatchesReply = envelope(twice(batchPageFields));
