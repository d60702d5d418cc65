// The hotel partner application and its pictures.
import { api, type CallOptions, type UploadOptions } from '../request';
import type { Open } from './common';

/**
 * All the fields are required, unlike those of the reply types, so a form has to supply a value
 * even for a text left blank.
 */
export interface PartnerApplication {
  branch_name: string;
  operator_name: string;
  credit_code: string;
  contact_name: string;
  contact_phone: string;
  password: string;
  region: string;
  address: string;
  description: string;
  qualification: string;
  star_level: number;
  qualification_images: string[];
}

export const uploadPartnerImage = (filePath: string, o?: UploadOptions) =>
  api.upload<{ url?: string } & Open>(filePath, '/auth/partner/upload', o);

/**
 * The form is sent as it stands; trimming or conversion has to happen before this call.
 */
export const applyPartner = (f: PartnerApplication, o?: CallOptions) =>
  api.post<Open & { staff_id?: string }>('/auth/partner/apply', f, o);
