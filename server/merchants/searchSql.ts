/**
 * How each engine finds the merchants whose name, main projects or description hold a text, or
 * the kinds of scrap on their price list (`price_kinds`, indexed on its own).
 * Chinese has no spaces between words, so a search is a substring search; each engine answers
 * it from its trigram index where the query is long enough to have trigrams.
 */

/** A LIKE pattern for "contains `text`", its wildcards and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query for the text as one phrase: quotes doubled, so no query syntax gets through. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Characters, not UTF-16 units: "废铜" is two. */
export const characterCount = (text: string) => [...text].length;

/** Letters and digits only: what the character index has tokens for. */
const INDEXED_CHARACTERS = /^[\p{L}\p{N}]+$/u;

/** An FTS5 phrase of the text's characters, one token each ("废 铜"); undefined when it has others. */
export function characterPhrase(text: string): string | undefined {
  return INDEXED_CHARACTERS.test(text) ? `"${[...text].join(' ')}"` : undefined;
}

/** SQLite: the price list's kinds, in FTS5 tables of their own beside the merchant's texts. */
const KINDS_MATCHES = {
  trigram: 'SELECT rowid AS id FROM merchants_kinds_search WHERE merchants_kinds_search MATCH @match',
  characters: 'SELECT rowid AS id FROM merchants_kinds_search_chars WHERE merchants_kinds_search_chars MATCH @chars',
};
/** The kinds in a plain LIKE: @like is containsPattern(text). */
export const KINDS_LIKE = `price_kinds LIKE @like ESCAPE '\\'`;

/**
 * SQLite: FTS5's trigram index for three characters or more; shorter texts have no trigram, so
 * they go to the index of single characters, and when they hold anything but letters and
 * digits (which that index has no tokens for), to a plain LIKE over the table. Each answers
 * merchant ids (as `id`), to count or to page.
 */
export const SQLITE_MATCHES = {
  trigram: `SELECT rowid AS id FROM merchants_search WHERE merchants_search MATCH @match
    UNION ${KINDS_MATCHES.trigram}`,
  characters: `SELECT rowid AS id FROM merchants_search_chars WHERE merchants_search_chars MATCH @chars
    UNION ${KINDS_MATCHES.characters}`,
  short: `SELECT id FROM merchants
    WHERE name LIKE @like ESCAPE '\\' OR main_projects LIKE @like ESCAPE '\\' OR description LIKE @like ESCAPE '\\'
       OR ${KINDS_LIKE}`,
};

/**
 * PostgreSQL (pg_trgm GIN indexes on the three columns): ILIKE uses the indexes for three
 * characters or more and reads the table for shorter ones, which have no trigram; @like is
 * containsPattern(text). It answers for every length what SQLite's three texts answer.
 */
export const POSTGRES_MATCH = `(name ILIKE @like ESCAPE '\\' OR main_projects ILIKE @like ESCAPE '\\' OR description ILIKE @like ESCAPE '\\'
  OR price_kinds ILIKE @like ESCAPE '\\')`;
export const POSTGRES_MATCHES = `SELECT id FROM merchants WHERE ${POSTGRES_MATCH}`;
