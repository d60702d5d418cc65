// Why the image chooser failed: a member who has not agreed to the privacy terms is told where to
// read them; any other failure (a cancel included) is just "nothing chosen".

const PRIVACY_MARKS = ['112', '103', '104', 'privacy', 'agree'];

/** Whether a chooser failure says the member has not agreed to the privacy terms. */
export function isPrivacyRefusal(err: unknown): boolean {
  if (err == null) return false;
  const e = err as {
    errMsg?: unknown;
    message?: unknown;
    errno?: unknown;
    errCode?: unknown;
    code?: unknown;
  };
  const text = [e.errMsg, e.message, e.errno, e.errCode, e.code, typeof err === 'string' ? err : '']
    .filter((v) => v != null)
    .map((v) => String(v).toLowerCase())
    .join(' ');
  return PRIVACY_MARKS.some((m) => text.includes(m));
}
