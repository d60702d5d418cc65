/** JSON schema pieces shared by the catalogue routes. */
export const idParam = {
  type: 'string',
  minLength: 1,
  maxLength: 32,
  pattern: '^[A-Za-z0-9_-]+$',
} as const;

/**
 * Pages start at 1, as the `(page - 1) * pageSize` offsets need; page 0 would make the offset
 * negative. At the upper bounds the offset reaches 9,999,900.
 */
export const pageQuery = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

/**
 * A function because the length limit differs by field; 50 applies when none is given. There is no
 * minimum, so an empty string passes.
 */
export const shortText = (max = 50) => ({ type: 'string', maxLength: max }) as const;

/**
 * Degrees, with both ends allowed, so the poles and the 180 meridian pass.
 */
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
export const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
/**
 * The same characters as `idParam`, but `*` in place of `+` lets an empty string through.
 */
export const coord = { type: 'string', maxLength: 16, pattern: '^[A-Za-z0-9_-]*$' } as const;
/**
 * Checks the shape only: 9999-99-99 passes, so a handler must still check that the day exists, as
 * `nightlyOffers` does with `isDateText`.
 */
export const dateText = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * One hotel in the list reply. Nothing is marked required, so an item without `distance_m` still
 * fits; a field added to the list items needs its entry here too.
 */
const branchItem = {
  type: 'object',
  properties: {
    branch_id: { type: 'string' },
    branch_name: { type: 'string' },
    region: { type: 'string' },
    district: { type: 'string' },
    address: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    distance_m: { type: 'number' },
    min_price: { type: 'number' },
    images: { type: 'array', items: { type: 'string' } },
    cover_image: { type: 'string' },
    description: { type: 'string' },
    facilities: { type: 'array', items: { type: 'string' } },
    star_level: { type: 'integer' },
    tags: { type: 'string' },
    slogan: { type: 'string' },
    score: { type: 'number' },
    review_count: { type: 'integer' },
    created_at: { type: 'string' },
  },
} as const;

/** The reply of a hotel list search; compiled once for fast replies. */
export const branchListReply = {
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: {
        type: 'object',
        properties: {
          list: { type: 'array', items: branchItem },
          total: { type: 'integer' },
          page: { type: 'integer' },
          pageSize: { type: 'integer' },
          me: { type: 'object', properties: { lat: { type: 'number' }, lng: { type: 'number' } } },
        },
      },
    },
  },
} as const;
