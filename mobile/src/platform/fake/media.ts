// Pictures for tests: the chooser answers what the test scripted (`answerChoose`), in order;
// with nothing scripted it behaves as a member who cancels. Compression makes a new file named
// after the original ("compressed:<path>") unless the test made that picture fail. Every call
// is recorded.
import type { ChooseImagesOptions, CompressOptions, FileRef, Media, MediaError } from '../types';

/** A scripted picture: its path, the rest defaulted (1000 bytes of JPEG). */
export type FakeImage = string | (Partial<FileRef> & { path: string });

/** One chooser answer: pictures (cut to the asked count), the member's cancel, or a failure. */
export type ChooseAnswer = FakeImage[] | 'cancel' | Error;

export type FakeMedia = Media & {
  chooseCalls: ChooseImagesOptions[];
  compressCalls: Array<{ path: string; opts: CompressOptions }>;
  previews: Array<{ urls: string[]; startIndex: number }>;
  /** Every picture asked to be warmed, in order. */
  warmed: string[];
  /** Queues answers for the next chooser calls, in order. */
  answerChoose(...answers: ChooseAnswer[]): void;
  /** Compressing these paths rejects with an `unreadable` MediaError. */
  failCompress(...paths: string[]): void;
};

export class FakeMediaError extends Error implements MediaError {
  constructor(
    readonly errMsg: string,
    readonly kind: MediaError['kind'],
  ) {
    super(errMsg);
    this.name = 'MediaError';
  }
}

function toRef(img: FakeImage): FileRef {
  return typeof img === 'string'
    ? { path: img, size: 1000, type: 'image/jpeg' }
    : { size: 1000, type: 'image/jpeg', ...img };
}

export function createFakeMedia(): FakeMedia {
  const queue: ChooseAnswer[] = [];
  const failing = new Set<string>();
  /** What the chooser handed out, so compression can scale the known size. */
  const known = new Map<string, FileRef>();

  const m: FakeMedia = {
    chooseCalls: [],
    compressCalls: [],
    previews: [],
    warmed: [],
    chooseImages(opts) {
      m.chooseCalls.push({ ...opts });
      const answer = queue.shift() ?? 'cancel';
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer === 'cancel') return Promise.resolve([]);
      const refs = answer.slice(0, Math.max(0, opts.count)).map(toRef);
      refs.forEach((r) => known.set(r.path, r));
      return Promise.resolve(refs.map((r) => ({ ...r })));
    },
    compressImage(path, opts) {
      m.compressCalls.push({ path, opts: { ...opts } });
      if (failing.has(path)) return Promise.reject(new FakeMediaError(`cannot read ${path}`, 'unreadable'));
      const src = known.get(path);
      const out: FileRef = {
        path: `compressed:${path}`,
        size: Math.ceil((src?.size ?? 1000) / 2),
        type: 'image/jpeg',
      };
      if (src?.width && src.height) {
        const scale = Math.min(1, opts.maxEdge / Math.max(src.width, src.height));
        out.width = Math.round(src.width * scale);
        out.height = Math.round(src.height * scale);
      }
      known.set(out.path, out);
      return Promise.resolve({ ...out });
    },
    previewImages(urls, startIndex = 0) {
      m.previews.push({ urls: [...urls], startIndex });
    },
    warmPictures(urls) {
      m.warmed.push(...urls);
    },
    answerChoose(...answers) {
      queue.push(...answers);
    },
    failCompress(...paths) {
      paths.forEach((p) => failing.add(p));
    },
  };
  return m;
}
