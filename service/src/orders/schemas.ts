/**
 * The replies of a quote and of a placed order, compiled once for fast replies. Numbers are
 * `number` (never `integer`, which would round), so a reply says exactly what the call returned;
 * `test/orders/replies.test.ts` holds them to the functions' results.
 */
const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;

const envelope = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: num, message: str, data },
  },
});

export const quoteReply = envelope({
  type: 'object',
  properties: {
    branch_id: str,
    branch_name: str,
    type_id: str,
    type_name: str,
    rent_type: num,
    hours: num,
    check_in_date: str,
    check_out_date: str,
    nights: num,
    night_prices: {
      type: 'array',
      items: { type: 'object', properties: { date: str, price: num } },
    },
    hourly_price: num,
    amount: num,
    payable_amount: num,
    credit_usable: num,
    wallet_balance: num,
    is_vip: bool,
    max_guests: num,
    stock_left: num,
    sold_out: bool,
    nightly_offer_id: { type: ['string', 'null'] },
  },
});

export const placedReply = envelope({
  type: 'object',
  properties: {
    order_id: str,
    amount: num,
    payable_amount: num,
    credit_used: num,
    wallet_paid: num,
    cash_payable: num,
    pay_status: num,
    order_status: num,
    pay_left_seconds: num,
  },
});
