// A legal document shown in the app: a title, two dates, numbered sections of paragraphs (a
// paragraph may begin with a bold sentence) and three-column tables, and a closing line.
// The documents are static files (src/static/legal) loaded when a member opens one, so their
// text never weighs on the app's scripts and can be revised without touching code.
import { platform } from '@/platform';

export interface LegalParagraph {
  kind: 'p';
  /** A bold first sentence. */
  lead?: string;
  text: string;
}

export interface LegalTable {
  kind: 'table';
  head: [string, string, string];
  rows: [string, string, string][];
}

export type LegalBlock = LegalParagraph | LegalTable;

export interface LegalSection {
  heading: string;
  blocks: LegalBlock[];
}

export interface LegalDoc {
  title: string;
  updated: string;
  effective: string;
  sections: LegalSection[];
  closing: string;
}

export type LegalDocName = 'agreement' | 'privacy';

export const legalDocUrl = (name: LegalDocName): string => `/static/legal/${name}.json`;

const isText = (v: unknown): v is string => typeof v === 'string';
const isRow = (v: unknown): v is [string, string, string] =>
  Array.isArray(v) && v.length === 3 && v.every(isText);

function readBlock(raw: unknown): LegalBlock | null {
  const b = raw as { kind?: unknown; lead?: unknown; text?: unknown; head?: unknown; rows?: unknown } | null;
  if (b?.kind === 'p' && isText(b.text)) {
    return isText(b.lead) && b.lead ? { kind: 'p', lead: b.lead, text: b.text } : { kind: 'p', text: b.text };
  }
  if (b?.kind === 'table' && isRow(b.head) && Array.isArray(b.rows)) {
    return { kind: 'table', head: b.head, rows: (b.rows as unknown[]).filter(isRow) };
  }
  return null;
}

/** The file's document; null when it is not one (a half-written or foreign file draws nothing). */
export function readLegalDoc(raw: unknown): LegalDoc | null {
  const d = raw as Partial<Record<keyof LegalDoc, unknown>> | null;
  if (!d || !isText(d.title) || !d.title || !Array.isArray(d.sections)) return null;
  const sections: LegalSection[] = [];
  for (const s of d.sections as unknown[]) {
    const sec = s as { heading?: unknown; blocks?: unknown } | null;
    if (!sec || !isText(sec.heading) || !Array.isArray(sec.blocks)) continue;
    const blocks = sec.blocks.map(readBlock).filter((b): b is LegalBlock => b !== null);
    if (blocks.length) sections.push({ heading: sec.heading, blocks });
  }
  if (!sections.length) return null;
  return {
    title: d.title,
    updated: isText(d.updated) ? d.updated : '',
    effective: isText(d.effective) ? d.effective : '',
    sections,
    closing: isText(d.closing) ? d.closing : '',
  };
}

/** Loads one document; rejects when it cannot be had (no network, a missing or broken file). */
export async function loadLegalDoc(name: LegalDocName): Promise<LegalDoc> {
  const res = await platform().http.request({ url: legalDocUrl(name), method: 'GET', timeout: 20000 });
  const doc = res.statusCode === 200 ? readLegalDoc(res.data) : null;
  if (!doc) throw new Error(`legal document ${name} unavailable (${res.statusCode})`);
  return doc;
}
