// The review of a stay: a score of 1 to 5 stars, a text of up to 500 characters with ready-made
// phrases, and up to 3 photos, each made smaller and re-encoded on the phone before it is
// uploaded. The service keeps one review per order and screens its content.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform } from '@/platform';
import { getOrders, reviewOrder, uploadReviewImage, type HotelOrder } from '@/utils/api';
import { session } from '@/utils/session';
import { monthDay } from '@/utils/format';
import { findOrder, orderNights } from '@/components/order/order';
import { backOr } from '@/utils/navigate';
import {
  CHIPS,
  REVIEW_MAX,
  addChip,
  isPrivacyRefusal,
  photosLeft,
  scoreText,
  textLength,
} from './review.rules';

export const BACK_NO_ID_MS = 700;
export const LOGIN_DELAY_MS = 600;
export const BACK_DONE_MS = 900;
/** Photos are sent at most this long on their longest edge, as JPEG of this quality. */
export const PHOTO_EDGE = 1600;
export const PHOTO_QUALITY = 0.8;

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().dialogs.toast({ title, icon });

export function createOrderReviewPage() {
  const order = createLoad<HotelOrder>({});
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (fn: () => void, ms: number) => timers.push(setTimeout(fn, ms));

  return definePage({
    id: '',
    order,
    score: 5,
    content: '',
    images: [] as string[],
    submitting: false,
    /** The review was sent; the page is about to close and takes no second one. */
    done: false,
    uploading: false,
    chips: CHIPS,
    maxLength: REVIEW_MAX,

    get o(): HotelOrder {
      return order.data;
    },
    get scoreText(): string {
      return scoreText(this.score);
    },
    get nights(): number {
      return this.o.check_in_date ? orderNights(this.o) : 1;
    },
    get hotelName(): string {
      return String(this.o.branch_name || '酒店');
    },
    get stayLine(): string {
      return `${this.o.type_name ?? ''} · ${monthDay(this.o.check_in_date)} 入住 · ${this.nights} 晚`;
    },
    get length(): number {
      return textLength(this.content);
    },
    get canAddPhoto(): boolean {
      return this.images.length < 3;
    },

    onLoad(query) {
      this.id = readQuery(query).id('id');
      if (this.id === '') {
        toast('订单不存在');
        later(() => platform().nav.back(), BACK_NO_ID_MS);
        return;
      }
      if (!session.isLogin) {
        toast('请先登录');
        later(() => platform().nav.push('/pages/user/login'), LOGIN_DELAY_MS);
        return;
      }
      void order.run(async () => findOrder(await getOrders(), this.id) ?? {});
    },
    onUnload() {
      timers.forEach(clearTimeout);
    },

    setScore(n: number) {
      if (Number.isInteger(n) && n >= 1 && n <= 5) this.score = n;
    },
    addChip(chip: string) {
      this.content = addChip(this.content, chip);
    },
    setContent(text: string) {
      this.content = Array.from(text).slice(0, REVIEW_MAX).join('');
    },
    delImg(index: number) {
      this.images.splice(index, 1);
    },

    async pickImg() {
      if (this.uploading) return;
      const count = photosLeft(this.images.length);
      if (count === 0) return;
      const media = platform().media;
      let chosen;
      try {
        chosen = await media.chooseImages({ count });
      } catch (e) {
        if (isPrivacyRefusal(e)) {
          void platform().dialogs.modal({
            title: '需要先同意隐私政策',
            content: '上传图片需要你同意《隐私政策》中关于相册的说明。可前往“我的—隐私政策”阅读后再次操作。',
            showCancel: false,
          });
        } else toast('未选择图片');
        return;
      }
      if (chosen.length === 0) return toast('未选择图片');
      const dialogs = platform().dialogs;
      this.uploading = true;
      try {
        for (const picture of chosen) {
          if (this.images.length >= 3) break;
          dialogs.showLoading('上传中', true);
          try {
            const small = await media.compressImage(picture.path, {
              maxEdge: PHOTO_EDGE,
              quality: PHOTO_QUALITY,
            });
            const reply = await uploadReviewImage(this.id, small.path);
            if (reply?.url) this.images.push(String(reply.url));
          } catch (e) {
            // A picture that cannot be read is named here; a failed upload was toasted by the client.
            if ((e as { kind?: string })?.kind) toast('图片无法读取，已跳过');
          } finally {
            dialogs.hideLoading();
          }
        }
      } finally {
        this.uploading = false;
      }
    },

    async submit() {
      if (this.submitting || this.done) return;
      const content = this.content.trim();
      if (content === '') return toast('写几句再提交吧');
      this.submitting = true;
      try {
        await reviewOrder(this.id, { score: this.score, content, images: [...this.images] });
        this.done = true;
        toast('评价成功，感谢反馈', 'success');
        // Back to where the review was asked for, or onto the order when opened alone.
        later(() => backOr(`/pages/order/detail?id=${encodeURIComponent(this.id)}`), BACK_DONE_MS);
      } catch {
        // The client has shown the service's message; the page keeps the review.
      } finally {
        this.submitting = false;
      }
    },
  });
}

export type OrderReviewPage = ReturnType<typeof createOrderReviewPage>;
