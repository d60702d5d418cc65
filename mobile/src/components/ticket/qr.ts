// Ticket codes as QR pictures a gate can scan. The encoder loads only when a code is first shown.

/** A QR picture of `text` as an SVG data address; "" when there is nothing to encode. */
export async function qrPicture(text: string): Promise<string> {
  if (!text) return '';
  const { toString } = await import('qrcode');
  const svg = await toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
