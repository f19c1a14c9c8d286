/** A rating with exactly one digit after the decimal point, halves going up (4.25 gives "4.3"). */
export function ratingText(rating: number): string {
  // The small nudge keeps binary fractions such as 3.05 (stored as 3.04999...) going up as written.
  return (Math.round(rating * 10 + 1e-9) / 10).toFixed(1);
}
