// The shape of a legal document shown in the app: a title, two dates, numbered sections of
// paragraphs (a paragraph may begin with a bold sentence) and three-column tables, and a
// closing line.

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

export const p = (text: string, lead?: string): LegalParagraph =>
  lead ? { kind: 'p', lead, text } : { kind: 'p', text };
