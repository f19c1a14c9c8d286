/*
 * Checks the whole row of five stars for no choice and for ratings 1 to 5, since the rating sets
 * one colour for all chosen stars.
 */
import { STAR_GREEN, STAR_GREY, STAR_RED, STAR_YELLOW, starColour } from './star-colour';

/**
 * Rating 3 gives yellow for stars 1 to 3 and grey for 4 and 5.
 */
const row = (rating: number | null) => [1, 2, 3, 4, 5].map((k) => starColour(k, rating));

describe('star colours', () => {
  it.each([
    [null, [STAR_GREY, STAR_GREY, STAR_GREY, STAR_GREY, STAR_GREY]],
    [1, [STAR_RED, STAR_GREY, STAR_GREY, STAR_GREY, STAR_GREY]],
    [2, [STAR_RED, STAR_RED, STAR_GREY, STAR_GREY, STAR_GREY]],
    [3, [STAR_YELLOW, STAR_YELLOW, STAR_YELLOW, STAR_GREY, STAR_GREY]],
    [4, [STAR_GREEN, STAR_GREEN, STAR_GREEN, STAR_GREEN, STAR_GREY]],
    [5, [STAR_GREEN, STAR_GREEN, STAR_GREEN, STAR_GREEN, STAR_GREEN]],
  ])('rating %s colours the row %j', (rating, colours) => {
    expect(row(rating)).toEqual(colours);
  });
});
