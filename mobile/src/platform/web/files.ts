// Local file references on the web. Facilities that produce files (image chooser, picture
// compression, recorder) register a Blob and hand out its object address; upload reads it back
// by that address.
import type { FileRef } from '../types';

const files = new Map<string, { name: string; blob: Blob }>();

export function registerFile(blob: Blob, name = 'file'): string {
  const ref = URL.createObjectURL(blob);
  files.set(ref, { name, blob });
  return ref;
}

/** Registers `blob` and describes it as the platform's file reference. */
export function fileRef(blob: Blob, name: string, size?: { width: number; height: number }): FileRef {
  return { path: registerFile(blob, name), size: blob.size, type: blob.type, ...(size ?? {}) };
}

export function fileName(ref: string): string {
  return files.get(ref)?.name ?? ref.split('/').pop() ?? 'file';
}

/** The file's content: the registered Blob, else whatever the address serves. */
export async function readFile(ref: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<Blob> {
  const known = files.get(ref);
  if (known) return known.blob;
  return (await fetchImpl(ref)).blob();
}

export function releaseFile(ref: string): void {
  files.delete(ref);
  URL.revokeObjectURL(ref);
}
