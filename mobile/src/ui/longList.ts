/**
 * How every list that may grow to thousands of rows (years of journal updates, works, requests) is drawn: the
 * first screen at once, then a few cards per frame, and never more than a few screens of cards mounted, so a
 * list of 5,000 costs about what a list of 50 does. The rows have no fixed height (texts wrap), so there is no
 * `getItemLayout`: the list measures the cards it draws.
 */
export const LONG_LIST = {
  /** More than a tall phone shows: the first screen is complete in one pass. */
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
  /** The visible screen and two above and two below it. */
  windowSize: 5,
} as const;
