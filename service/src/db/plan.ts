/**
 * The membership plan a new database is created with (see migration 003), and the one shown
 * when no plan is on sale. The card: 499 yuan for 12 months, 499 credits at once and 499 more over the months.
 */
export const DEFAULT_PLAN = {
  plan_id: 'zxk',
  plan_name: '住享卡',
  price_fen: 49900,
  months: 12,
  early_book_days: 1,
  grant_fen: 49900,
  instalment_fen: 49900,
  active: 1,
  sort: 1,
  benefits: [
    { key: 'vip_rooms', title: '会员专享房源', desc: '今夜特价里的会员专享房，标价即成交价，非会员订不到。' },
    { key: 'early_book', title: '提前 1 天锁定房量', desc: '明天的特价房今晚就能订，售完即止。' },
    {
      key: 'credits',
      title: '开通即送 499 算力劵',
      desc: '开通即到账，另外 12 个月每月返券，合计 998 算力劵。',
    },
    { key: 'unlimited', title: '算力劵不限次数', desc: '会员期内订房抵扣不设次数，剩余额度一次抵完。' },
    { key: 'referral', title: '邀请好友返券', desc: '好友 12 个月内每笔住宿，按房费的 5% 返算力劵。' },
    { key: 'reminder', title: '到期前提醒', desc: '到期前 7 天站内提醒，续费不遗漏。' },
  ],
};
