// The facilities page's rules: facilities by group with their tints, and the six policies.
import type { Branch } from '@/utils/api';
import { hasIcon } from '@/components/icon/icons';
import { FAC_GROUPS, FAC_LABELS, FAC_OTHER_GROUP, FAC_TINTS, isFacKey, type Tint } from '@/utils/facility';

export interface FacItem {
  key: string;
  name: string;
  icon: string;
  tint: Tint;
}

export interface FacGroupView {
  title: string;
  items: FacItem[];
}

/**
 * The hotel's facilities by group, keys matched exactly as written; one tint counter runs
 * across all groups. Entries outside the keys form the last group under their own text.
 */
export function facilityGroups(b: Partial<Branch> | null | undefined): FacGroupView[] {
  const facs = (Array.isArray(b?.facilities) ? b.facilities : []).filter(
    (f): f is string => typeof f === 'string' && f.trim() !== '',
  );
  let turn = 0;
  const tint = () => FAC_TINTS[turn++ % FAC_TINTS.length]!;
  const groups: FacGroupView[] = [];
  for (const g of FAC_GROUPS) {
    const items = g.keys
      .filter((k) => facs.includes(k))
      .map((k) => ({ key: k, name: FAC_LABELS[k], icon: k, tint: tint() }));
    if (items.length) groups.push({ title: g.title, items });
  }
  const others = facs.filter((f) => !isFacKey(f));
  if (others.length) {
    groups.push({
      title: FAC_OTHER_GROUP,
      items: others.map((f) => ({ key: f, name: f, icon: hasIcon(f) ? f : 'spark', tint: tint() })),
    });
  }
  return groups;
}

export const DEFAULT_BOOKING_NOTICE =
  '下单后请在 30 分钟内完成支付，超时订单将自动取消；入住请出示入住人有效证件；如需取消或修改订单，请在订单详情里操作或联系门店协商。';

export interface PolicyView {
  key: string;
  title: string;
  icon: string;
  lines: string[];
}

const own = (b: Partial<Branch> | null | undefined, field: string, fallback: string): string => {
  const v = b?.[field];
  const t = typeof v === 'string' ? v.trim() : '';
  return t || fallback;
};

export function bookingNotice(b: Partial<Branch> | null | undefined): string {
  return own(b, 'booking_notice', DEFAULT_BOOKING_NOTICE);
}

/** The six policies, always all of them: the hotel's text where it wrote one, else the default. */
export function policies(b: Partial<Branch> | null | undefined): PolicyView[] {
  return [
    {
      key: 'time',
      title: '入离政策',
      icon: 'calendar',
      lines: [
        `入住时间：${own(b, 'check_in_time', '14:00 后（以门店为准）')}`,
        `退房时间：${own(b, 'check_out_time', '12:00 前（以门店为准）')}`,
      ],
    },
    {
      key: 'child',
      title: '儿童政策',
      icon: 'user',
      lines: [own(b, 'policy_child', '欢迎携带儿童入住，加床与早餐政策请咨询门店')],
    },
    {
      key: 'pet',
      title: '宠物政策',
      icon: 'check',
      lines: [own(b, 'policy_pet', '是否可携带宠物请提前与门店确认')],
    },
    {
      key: 'toiletries',
      title: '洗漱用品政策',
      icon: 'spark',
      lines: [
        own(b, 'policy_toiletries', '提供免费洗漱用品（按「住宿业不主动提供一次性用品」规定，可向前台索取）'),
      ],
    },
    {
      key: 'deposit',
      title: '押金政策',
      icon: 'order',
      lines: [own(b, 'policy_deposit', '押金收取与退还方式以门店前台说明为准')],
    },
    {
      key: 'pay',
      title: '支付政策',
      icon: 'cart',
      lines: [own(b, 'policy_pay', '支持微信、支付宝等，以门店前台实际收款方式为准')],
    },
  ];
}
