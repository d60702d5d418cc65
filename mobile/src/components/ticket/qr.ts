// Ticket codes as QR pictures a gate can scan. The encoder loads only when a code is first shown.

/** A QR picture of `text` as an SVG data address; "" when there is nothing to encode. */
export async function qrPicture(text: string): Promise<string> {
  if (!text) return '';
  const { qrSvg } = await import('./qrMatrix');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(text))}`;
}
