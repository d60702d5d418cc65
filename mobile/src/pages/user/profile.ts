// The profile page: the avatar, uploaded and stored as soon as it is chosen, and the nickname,
// stored by "保存". Both are patched into the session so the Me tab shows them at once.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import type { FileRef } from '@/platform/types';
import { getProfile, updateProfile, uploadAvatar } from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { session } from '@/utils/session';
import { charCount, maskPhone, phoneOf } from '@/components/account/rules';

export const PROFILE_CLOSE_DELAY = 700;
/** Avatars are re-encoded to JPEG with this longest edge before upload. */
export const AVATAR_EDGE = 1080;
/** The upload stays under this size: lower qualities are tried until one fits. */
export const AVATAR_MAX_BYTES = 400 * 1024;
export const AVATAR_QUALITIES = [0.82, 0.7, 0.55] as const;

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().dialogs.toast({ title, icon });

/** The chosen picture as a JPEG of at most 1080 px on its longest edge, as small as it must be. */
async function avatarJpeg(path: string): Promise<FileRef> {
  const media = platform().media;
  let out: FileRef | null = null;
  for (const quality of AVATAR_QUALITIES) {
    out = await media.compressImage(path, { maxEdge: AVATAR_EDGE, quality });
    if (out.size <= AVATAR_MAX_BYTES) break;
  }
  return out!;
}

/** Back one page, or to the Me tab when this page was opened alone. */
function leave() {
  const nav = platform().nav;
  if (nav.stack().length > 1) nav.back();
  else nav.switchTab('/pages/user/index');
}

export function createProfilePage() {
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  const later = (fn: () => void) => {
    if (closeTimer != null) clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      closeTimer = null;
      fn();
    }, PROFILE_CLOSE_DELAY);
  };

  return definePage({
    name: '',
    avatarRel: '',
    preview: '',
    saving: false,
    uploading: false,

    get initial(): string {
      return [...this.name.trim()][0] ?? '会';
    },
    get phoneMask(): string {
      return maskPhone(phoneOf(session.info));
    },

    onLoad() {
      if (!session.isLogin) {
        toast('请先登录后再完善资料');
        later(leave);
        return;
      }
      const info = session.info ?? {};
      this.name = String(info.member_name ?? '');
      this.avatarRel = String(info.avatar ?? '');
      this.preview = assetUrl(this.avatarRel);
      void this.refresh();
    },

    async refresh() {
      try {
        const r = await getProfile({ silent: true });
        if (!r) return;
        if (r.member_name) this.name = String(r.member_name);
        this.avatarRel = String(r.avatar ?? '');
        if (!this.uploading) this.preview = assetUrl(this.avatarRel);
      } catch {
        // The values from the session's record stay.
      }
    },

    async pickAvatar() {
      if (this.uploading) return;
      let chosen: FileRef[];
      try {
        chosen = await platform().media.chooseImages({ count: 1, source: 'any' });
      } catch {
        return toast('无法打开相册，请稍后重试');
      }
      if (chosen[0]) await this.upload(chosen[0]);
    },

    async upload(file: FileRef) {
      if (!session.isLogin) return toast('请先登录后再修改头像');
      if (this.uploading) return;
      this.uploading = true;
      this.preview = file.path;
      const previous = () => (this.preview = assetUrl(this.avatarRel));
      try {
        let jpeg: FileRef;
        try {
          jpeg = await avatarJpeg(file.path);
        } catch {
          previous();
          return toast('这张图片无法读取，请换一张');
        }
        let reply: { avatar?: string } | null;
        try {
          reply = await uploadAvatar(jpeg.path);
        } catch {
          previous(); // the upload has shown its toast
          return;
        }
        if (!reply?.avatar) {
          previous();
          return toast('上传返回异常，请重试');
        }
        this.avatarRel = String(reply.avatar);
        this.preview = assetUrl(this.avatarRel);
        session.patchInfo({ avatar: this.avatarRel });
        toast('头像已更新', 'success');
      } finally {
        this.uploading = false;
      }
    },

    async save() {
      if (!session.isLogin) return toast('请先登录后再保存');
      if (this.saving) return;
      const name = this.name.trim();
      if (!name) return toast('请填写昵称');
      if (charCount(name) > 20) return toast('昵称最多 20 个字');
      this.saving = true;
      try {
        await updateProfile({ member_name: name });
      } catch {
        this.saving = false;
        return;
      }
      session.patchInfo({ member_name: name });
      this.name = name;
      toast('已保存', 'success');
      this.saving = false;
      later(leave);
    },

    onUnload() {
      if (closeTimer != null) clearTimeout(closeTimer);
      closeTimer = null;
    },
  });
}

export type ProfilePage = ReturnType<typeof createProfilePage>;
