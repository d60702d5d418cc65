// Customer service: the member's thread and sending a message.
import { api, type CallOptions } from '../request';
import type { Id, Open } from './common';

export interface SupportEntry extends Open {
  id?: number;
  role?: string;
  content?: string;
  created_at?: number | string;
}

export interface SupportContext {
  type: 'order' | 'branch';
  id: Id;
}

/**
 * `after` is required, so a first load has to pass a number too. The call is silent unless `o`
 * overrides it.
 */
export const getSupportThread = (after: number, o?: CallOptions) =>
  api.get<Open & { list?: SupportEntry[] }>('/support/thread', { after }, { silent: true, ...o });

/**
 * `context` is optional and names one order or one branch; without it the message goes alone.
 */
export const sendSupportMessage = (f: { message: string; context?: SupportContext }, o?: CallOptions) =>
  api.post<Open & { id?: number }>('/support/message', f, o);
