// What a hotel suggestion of the assistant shows, from the card as the service sent it.
import { distance, money } from '@/utils/format';
import { assetUrl } from '@/utils/request';
import type { ChatCard } from '@/utils/chat';

export const CARD_FALLBACK = '/static/feature/bg-gold.jpg';

const num = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "距您 950 米" below 1000 m, else "距您 1.2 公里"; "" without a finite distance of at least 0. */
export function chatDistance(v: unknown): string {
  if (v == null) return '';
  const d = distance(num(v), { chinese: true });
  return d ? `距您 ${d.replace(/(米|公里)$/, ' $1')}` : '';
}

export interface CardView {
  key: string;
  name: string;
  picture: string;
  /** "4.6 分", or "" when there is no score above 0. */
  score: string;
  /** The area, with " · 4 星" when a star level is set. */
  place: string;
  distance: string;
  tag: string;
  price: string;
  /** Whether a tap opens the hotel. */
  opens: boolean;
}

export function cardView(c: ChatCard, index: number): CardView {
  const score = num(c.score);
  const star = num(c.star);
  const id = text(c.branch_id);
  return {
    key: id || `card-${index}`,
    name: text(c.name),
    picture: assetUrl(c.cover) || CARD_FALLBACK,
    score: score > 0 ? `${score} 分` : '',
    place: text(c.region) + (Number.isFinite(star) && star > 0 ? ` · ${star} 星` : ''),
    distance: chatDistance(c.distance_m),
    tag: text(c.sample_type).trim(),
    price: money(c.price_from),
    opens: id !== '',
  };
}
