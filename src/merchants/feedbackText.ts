/** Longest feedback text, in UTF-16 code units: an emoji outside the BMP counts 2. */
export const FEEDBACK_MAX_LENGTH = 500;

/** Both ends lose spaces, tabs, line breaks and every other Unicode space (U+3000, U+FEFF, U+0085 too). */
export function trimFeedback(text: string): string {
  return text.replace(/^[\s\u0085]+|[\s\u0085]+$/gu, '');
}

/** A change is taken only when the text stays within the limit; otherwise the text keeps its value. */
export function acceptChange(previous: string, next: string): string {
  return next.length <= FEEDBACK_MAX_LENGTH ? next : previous;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * Pastes `pasted` over the selection [start, end) of `value`, cut so that the text ends at the
 * limit. The cut never splits an emoji in two halves. Answers the text and the caret after it.
 */
export function pasteWithinLimit(
  value: string,
  start: number,
  end: number,
  pasted: string,
): { text: string; caret: number } {
  const room = Math.max(0, FEEDBACK_MAX_LENGTH - (value.length - (end - start)));
  let piece = pasted.slice(0, room);
  if (piece.length > 0 && piece.length < pasted.length && isHighSurrogate(piece.charCodeAt(piece.length - 1))) {
    piece = piece.slice(0, -1);
  }
  return { text: value.slice(0, start) + piece + value.slice(end), caret: start + piece.length };
}
