// The user agreement and the privacy policy pages: one document each, loaded when the page opens
// and asked again by the member after a failure.
import { definePage } from '@/app/page';
import { createLoad } from '@/app/kit';
import { loadLegalDoc, type LegalDoc, type LegalDocName } from '@/components/account/legal';

export function createLegalPage(name: LegalDocName) {
  const doc = createLoad<LegalDoc | null>(null);
  return definePage({
    doc,
    get loading(): boolean {
      return doc.status === 'idle' || doc.loading;
    },
    load(): Promise<boolean> {
      return doc.loading ? Promise.resolve(false) : doc.run(() => loadLegalDoc(name));
    },
    onLoad() {
      void this.load();
    },
  });
}

export type LegalPage = ReturnType<typeof createLegalPage>;
