// Account and login: password and SMS login, registration, password change and reset, the
// member's own profile record and closing the account.
import { api, type CallOptions } from '../request';
import type { MemberInfo } from '../session';
import type { Open } from './common';

/** Login and registration replies: the token is `token`, else `access_token`; the member record `member`, else `user`, else `info`. */
export interface LoginReply extends Open {
  token?: string;
  access_token?: string;
  member?: MemberInfo;
  user?: MemberInfo;
  info?: MemberInfo;
}

export interface ProfileReply extends MemberInfo {
  pwd_updated_at?: string;
  must_change_pwd?: number;
}

export interface DeactivateCheck extends Open {
  can_deactivate?: boolean;
  tips?: string;
}

export const memberLogin = (f: { phone: string; password: string }, o?: CallOptions) =>
  api.post<LoginReply>('/auth/member/login', f, o);

export const sendSmsCode = (f: { phone: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/sms/send', f, o);

export const smsLogin = (f: { phone: string; code: string }, o?: CallOptions) =>
  api.post<LoginReply>('/auth/sms/login', f, o);

export const registerMember = (
  f: { phone: string; password: string; member_name: string },
  o?: CallOptions,
) => api.post<LoginReply>('/auth/member/register', f, o);

export const resetPassword = (f: { phone: string; sms_code: string; password: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/password/reset', f, o);

export const changePassword = (f: { old_password: string; new_password: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/password/change', f, o);

export const getProfile = (o?: CallOptions) => api.get<ProfileReply>('/auth/member/profile', undefined, o);

export const checkDeactivate = (o?: CallOptions) =>
  api.get<DeactivateCheck>('/auth/member/deactivate/check', undefined, o);

export const deactivateMember = (f: { sms_code: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/member/deactivate', f, o);
