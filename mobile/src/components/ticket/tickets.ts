// What a ticket order shows: the status tone, short ids, the order time and the ticket code lines.
import type { TicketOrder } from '@/utils/api';

export type Tone = 'danger' | 'plain' | 'success';

export function stCls(statusText: unknown): Tone {
  const t = typeof statusText === 'string' ? statusText : '';
  if (t.includes('待支付')) return 'danger';
  if (t.includes('已使用') || t.includes('已取消')) return 'plain';
  return 'success';
}

/** The last `n` characters. */
export const tail = (v: unknown, n: number): string => (v == null ? '' : String(v).slice(-n));

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-06-30 09:05", or "--" without a readable time. */
export function orderTime(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) return '--';
  const d = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(v) ? v : v.trim().replace(' ', 'T'));
  if (Number.isNaN(d.getTime())) return '--';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function paidAmount(o: TicketOrder): unknown {
  return o.payable_amount ?? o.amount;
}

export interface CodeLine {
  name: string;
  code: string;
}

export function codeLines(o: TicketOrder | null | undefined): CodeLine[] {
  const items = Array.isArray(o?.items) ? o.items : [];
  return items.map((it) => ({ name: String(it.item_name ?? ''), code: String(it.ticket_code ?? '') }));
}

/** The code dialog's text: "{name}：{code}" per item, or "暂无票码". */
export function codeText(o: TicketOrder | null | undefined): string {
  const lines = codeLines(o);
  return lines.length ? lines.map((l) => `${l.name}：${l.code}`).join('\n') : '暂无票码';
}
