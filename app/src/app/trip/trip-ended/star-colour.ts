export const STAR_GREY = '#E0E0E0';
export const STAR_RED = '#DD2C00';
export const STAR_YELLOW = '#FFCA28';
export const STAR_GREEN = '#76FF03';

/** The colour of star `k` (1 to 5) once `rating` stars have been chosen; grey before a choice. */
export function starColour(k: number, rating: number | null): string {
  if (rating === null || k > rating) return STAR_GREY;
  if (rating <= 2) return STAR_RED;
  if (rating === 3) return STAR_YELLOW;
  return STAR_GREEN;
}
