// Vant's full-screen picture preview with its stylesheet, loaded only when a page first shows one.
// The preview's parts carry no names of their own; they get Chinese ones here once it is drawn,
// so that assistive technology can tell the member what is shown and how to close it.
import { nextTick } from 'vue';
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style/index';

const last = (selector: string) => {
  const all = document.querySelectorAll(selector);
  return all.length ? all[all.length - 1]! : null;
};

function namePreview(count: number): void {
  const root = last('.van-image-preview');
  if (!root) return;
  root.setAttribute('aria-label', '图片预览');
  root.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
  last('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭图片预览');
  root
    .querySelectorAll('.van-image-preview__image img')
    .forEach((img, i) => img.setAttribute('alt', `第 ${i + 1} 张图片，共 ${count} 张`));
}

export function openPreview(urls: string[], startIndex: number): void {
  let watch: MutationObserver | null = null;
  showImagePreview({
    images: urls,
    startPosition: startIndex,
    closeable: true,
    closeOnPopstate: true,
    onClose: () => watch?.disconnect(),
  });
  void nextTick(() => {
    namePreview(urls.length);
    // The pictures are drawn as they load: each is named when it appears.
    const root = last('.van-image-preview');
    if (!root || typeof MutationObserver !== 'function') return;
    watch = new MutationObserver(() => namePreview(urls.length));
    watch.observe(root, { childList: true, subtree: true });
  });
}
