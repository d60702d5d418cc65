// What the support chat's parts share: its picture and a message as the page shows it.
export const SUPPORT_PICTURE = '/static/feature/m-service.png';

export type SendState = 'sent' | 'sending' | 'failed';

export interface SupportMessage {
  /** Stable for the view: "e<id>" for thread entries, "l<n>" for the member's sends, "a<n>" for entries without an id. */
  key: string;
  /** The thread id, once known. */
  id: number | null;
  role: 'user' | 'assistant';
  text: string;
  /** "HH:mm", or "" when the entry's time does not read as a date. */
  time: string;
  state: SendState;
}
