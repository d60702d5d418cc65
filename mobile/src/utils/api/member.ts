// The member's profile name, avatar and delivery addresses.
import { api, type CallOptions, type UploadOptions } from '../request';
import type { MemberInfo } from '../session';
import { type Id, type ListReply, type Open, seg } from './common';

export interface Address extends Open {
  address_id?: Id;
  receiver?: string;
  phone?: string;
  region?: string;
  detail?: string;
  /**
   * Typed as any number and possibly missing, so it must be narrowed to 1 or 0 before it fits
   * `AddressFields`.
   */
  is_default?: number;
}

/**
 * Every field is required, for an edit as for a new address: changing only the phone still means
 * passing the other four.
 */
export interface AddressFields {
  receiver: string;
  phone: string;
  region: string;
  detail: string;
  is_default: 1 | 0;
}

export const updateProfile = (f: { member_name: string }, o?: CallOptions) =>
  api.put<MemberInfo>('/member/profile', f, o);

/**
 * `o` is spread last, so a `name` in it replaces 'avatar', even when its value is undefined.
 */
export const uploadAvatar = (filePath: string, o?: UploadOptions) =>
  api.upload<{ avatar?: string } & Open>(filePath, '/member/avatar', { name: 'avatar', ...o });

export const getAddresses = (o?: CallOptions) =>
  api.get<ListReply<Address>>('/member/addresses', undefined, o);

export const createAddress = (f: AddressFields, o?: CallOptions) =>
  api.post<Address>('/member/addresses', f, o);

export const updateAddress = (addressId: Id, f: AddressFields, o?: CallOptions) =>
  api.put<Address>(`/member/addresses/${seg(addressId)}`, f, o);

export const deleteAddress = (addressId: Id, o?: CallOptions) =>
  api.del<unknown>(`/member/addresses/${seg(addressId)}`, undefined, o);

/**
 * The reply is `unknown`, so updated `is_default` values have to be read through `getAddresses`.
 */
export const setDefaultAddress = (addressId: Id, o?: CallOptions) =>
  api.post<unknown>(`/member/addresses/${seg(addressId)}/default`, {}, o);
