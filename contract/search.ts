/**
 * A merchant search lists the nearest this many matches at most, and its total counts no
 * further: the client then says there are at least this many.
 */
export const SEARCH_MOST_LISTED = 1000;
