// Local file references on the web. Facilities that produce files (image chooser, recorder)
// register a Blob and hand out its object address; upload reads it back by that address.
const names = new Map<string, string>();

export function registerFile(blob: Blob, name = 'file'): string {
  const ref = URL.createObjectURL(blob);
  names.set(ref, name);
  return ref;
}

export function fileName(ref: string): string {
  return names.get(ref) ?? ref.split('/').pop() ?? 'file';
}

export function releaseFile(ref: string): void {
  names.delete(ref);
  URL.revokeObjectURL(ref);
}
