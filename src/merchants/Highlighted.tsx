/** The text with every occurrence of the query (letters in any case) marked. */
export function Highlighted({ text, query }: { text: string; query?: string }) {
  const q = query?.trim();
  // A blank query must leave here: an empty needle matches at 0 and moves the search on by 0, so
  // the loop would never end.
  if (!q) return <>{text}</>;
  const parts: { text: string; hit: boolean }[] = [];
  const lower = text.toLowerCase();
  const needle = q.toLowerCase();
  let at = 0;
  // Hits never overlap: "aa" in "aaa" marks 0 to 2 and leaves one plain "a".
  for (let found = lower.indexOf(needle); found >= 0; found = lower.indexOf(needle, found + needle.length)) {
    if (found > at) parts.push({ text: text.slice(at, found), hit: false });
    parts.push({ text: text.slice(found, found + needle.length), hit: true });
    at = found + needle.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false });
  return <>{parts.map((p, i) => (p.hit ? <mark key={i} className="search-hit">{p.text}</mark> : <span key={i}>{p.text}</span>))}</>;
}
