// The review page's own rules: the score words, adding a ready-made phrase to the text, and
// telling a chooser refused for privacy consent from any other failure.

export const REVIEW_MAX = 500;
export const PHOTO_MAX = 3;
export const CHIPS = ['房间干净', '服务贴心', '位置方便', '床很舒服', '隔音不错', '早餐丰富'] as const;
const SCORE_WORDS = ['很差', '一般', '还行', '满意', '非常满意'];

export function scoreText(score: number): string {
  return SCORE_WORDS[Math.min(5, Math.max(1, Math.round(score))) - 1];
}

/** The text with the phrase appended after "，" (unless it is there already), cut to 500 characters. */
export function addChip(content: string, chip: string): string {
  if (content.includes(chip)) return content;
  const joined = content === '' || content.endsWith('，') ? content + chip : `${content}，${chip}`;
  return Array.from(joined).slice(0, REVIEW_MAX).join('');
}

/** Characters as the member counts them (a character outside the basic plane is one). */
export const textLength = (t: string) => Array.from(t).length;

/** How many more photos the chooser may offer. */
export const photosLeft = (held: number) => Math.max(0, PHOTO_MAX - held);

// Shared with the other pages that take photos.
export { isPrivacyRefusal } from '@/utils/chooser';
