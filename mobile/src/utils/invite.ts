// Binds the inviter's code captured at launch ("pendingInvite") to the member's account, once,
// after a successful login. Each captured code is tried once, whatever the outcome: it is removed
// before the service is asked. Nothing is shown to the member either way.
import { bindReferral } from './api';
import { PENDING_INVITE_KEY } from './launch';
import { readStored, removeStored } from './stored';

/** True when the service reports a new binding; false otherwise. Never fails. */
export async function bindPendingInvite(): Promise<boolean> {
  const raw = readStored<unknown>(PENDING_INVITE_KEY);
  const code = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (!code) return false;
  removeStored(PENDING_INVITE_KEY);
  try {
    const r = await bindReferral({ invite_code: code, source: 'link' }, { silent: true });
    return !!r?.bound && !r?.already;
  } catch {
    return false;
  }
}
