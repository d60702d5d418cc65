// Operations content: the booking tab's sections and the hotel list's tabs of a city.
import { api, type CallOptions } from '../request';
import type { Id, ListReply, Open } from './common';

export interface OpItem extends Open {
  id?: Id;
  slot?: string;
  title?: string;
  subtitle?: string;
  image?: string;
  link_type?: 'url' | 'search' | 'branch' | 'mode' | string;
  link_value?: string;
  theme?: 'light' | 'dark' | string;
}

export interface OpTab extends Open {
  id?: Id;
  label?: string;
  filter_type?: string;
  filter_value?: string;
  sort_by?: string;
}

export const getOpSections = (city: string, o?: CallOptions) =>
  api.get<ListReply<OpItem> | (Open & { data?: { list?: OpItem[] } })>('/op/sections', { city }, o);

export const getOpTabs = (city: string, o?: CallOptions) =>
  api.get<ListReply<OpTab>>('/op/tabs', { city }, o);

/** The operations items of a reply: its `list`, or `data.list` inside it; null when neither is a list. */
export function opItems(reply: unknown): OpItem[] | null {
  const r = reply as { list?: unknown; data?: { list?: unknown } } | null;
  const list =
    r && (Array.isArray(r.list) ? r.list : r.data && Array.isArray(r.data.list) ? r.data.list : null);
  return list ? (list.filter((x) => x && typeof x === 'object') as OpItem[]) : null;
}
