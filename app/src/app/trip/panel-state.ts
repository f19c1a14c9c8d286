import { formatRating } from '../shared/format';

/** The passenger's rating with one decimal; nothing for a missing rating. */
export function ratingText(rating: unknown): string {
  if (rating === undefined || rating === null || rating === '') return '';
  const value = typeof rating === 'number' ? rating : Number(rating);
  return Number.isFinite(value) ? formatRating(value) : '';
}

/** A trip request holds chat messages once its `chat` is present and not 0. */
export function hasChat(request: { chat?: unknown } | null | undefined): boolean {
  const chat = request?.chat;
  return chat !== undefined && chat !== null && chat !== 0 && chat !== '0';
}
