// The partner application: a hotel's form to join the platform, with licence photos resized and
// re-encoded on the phone before upload, and the confirmation with the merchant login id the
// service gave. No member login is needed; nothing is loaded or stored.
import { definePage } from '@/app/page';
import { errorText } from '@/components/account/rules';
import { platform } from '@/platform';
import type { FileRef } from '@/platform/types';
import { applyPartner, uploadPartnerImage } from '@/utils/api';
import { isPrivacyRefusal } from '@/utils/chooser';
import { settings } from '@/utils/config';
import { assetUrl } from '@/utils/request';
import {
  MAX_PHOTOS,
  PHOTO_EDGE,
  PHOTO_QUALITY,
  STARS,
  applicationOf,
  emptyForm,
  photosLeft,
  starText,
  validate,
} from './apply.rules';

export const BOOKING_TAB = '/pages/booking/index';

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createPartnerApplyPage() {
  return definePage({
    form: emptyForm(),
    stars: STARS,
    /** The uploaded photos' addresses, in order. */
    qimages: [] as string[],
    uploading: false,
    submitting: false,
    done: false,
    result: {} as { staff_id?: string; [field: string]: unknown },

    get starLabel(): string {
      return starText(this.form.star_level);
    },
    get canAdd(): boolean {
      return this.qimages.length < MAX_PHOTOS;
    },
    get photoUrls(): string[] {
      return this.qimages.map((p) => assetUrl(p));
    },
    get staffId(): string {
      const id = this.result.staff_id;
      return id == null ? '' : String(id);
    },
    get portalUrl(): string {
      return settings.merchantPortalUrl;
    },

    /** Every opening starts with an empty form: nothing is kept from an earlier visit. */
    onLoad() {
      this.form = emptyForm();
      this.qimages = [];
      this.done = false;
      this.result = {};
    },

    onStar(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < STARS.length) this.form.star_level = index;
    },

    /** The star list as an action sheet. */
    async chooseStar() {
      const picked = await platform().dialogs.actionSheet([...STARS]);
      if (picked >= 0) this.onStar(picked);
    },

    async pickImg() {
      if (this.uploading) return;
      const count = photosLeft(this.qimages.length);
      if (count === 0) return;
      const media = platform().media;
      let chosen: FileRef[];
      try {
        chosen = await media.chooseImages({ count });
      } catch (e) {
        if (isPrivacyRefusal(e)) {
          void platform().dialogs.modal({
            title: '需要先同意隐私政策',
            content:
              '上传证照照片需要你同意《隐私政策》中关于相册的说明。可前往“我的—隐私政策”阅读后再次操作。',
            showCancel: false,
          });
        } else toast('未选择图片');
        return;
      }
      if (chosen.length === 0) return toast('未选择图片');
      for (const picture of chosen) {
        if (this.qimages.length >= MAX_PHOTOS) break;
        this.uploading = true;
        try {
          const small = await media.compressImage(picture.path, {
            maxEdge: PHOTO_EDGE,
            quality: PHOTO_QUALITY,
          });
          const reply = await uploadPartnerImage(small.path);
          if (reply?.url) this.qimages.push(String(reply.url));
        } catch (e) {
          // A failed upload was toasted by the client; a picture that cannot be read is named here.
          if ((e as { kind?: string })?.kind) toast('图片无法读取，已跳过');
        } finally {
          this.uploading = false;
        }
      }
    },

    previewImg(index: number) {
      platform().media.previewImages(this.photoUrls, index);
    },

    delImg(index: number) {
      this.qimages.splice(index, 1);
    },

    async submit() {
      if (this.submitting) return;
      const problem = validate(this.form);
      if (problem) return toast(problem);
      this.submitting = true;
      try {
        const reply = await applyPartner(applicationOf(this.form, this.qimages));
        this.result = reply && typeof reply === 'object' ? reply : {};
        this.done = true;
      } catch (e) {
        toast(errorText(e, '提交失败，请稍后再试'));
      } finally {
        this.submitting = false;
      }
    },

    goHome() {
      platform().nav.switchTab(BOOKING_TAB);
    },
  });
}

export type PartnerApplyPage = ReturnType<typeof createPartnerApplyPage>;
