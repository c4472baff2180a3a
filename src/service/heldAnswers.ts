/**
 * Answers that arrive while the first render is being drawn wait until it is on the screen; those
 * in before it starts are drawn with it. React draws that render in slices, the page staying
 * responsive between them; a store that changed in between would make it draw the whole screen
 * again at once, in one long task. Answers that come later, the usual case on a phone network,
 * pass at once.
 */

/** The longest answers are held: a first render that never shows holds nothing back for long. */
export const ANSWERS_HELD_AT_MOST_MS = 3000;

let held: Promise<void> | null = null;
let release = () => {};
let cap: ReturnType<typeof setTimeout> | undefined;

/** From now on answers wait for `releaseAnswers` (or the cap). */
export function holdAnswers(): void {
  if (held) return;
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
  cap = setTimeout(releaseAnswers, ANSWERS_HELD_AT_MOST_MS);
}

/** Hands on the held answers; later ones pass at once. */
export function releaseAnswers(): void {
  clearTimeout(cap);
  held = null;
  release();
}

/** What an answer waits for before it is handed on: nothing unless answers are held. */
export function answersPass(): Promise<void> | undefined {
  return held ?? undefined;
}
