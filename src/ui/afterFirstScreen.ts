import { useEffect, useState } from 'react';
import { afterRenderShown } from './afterPaint';

/**
 * Work the first screen does not show (the anonymous session and what follows it, the offline
 * shell's copy of every file) waits until that screen has its answers and has drawn them: on a
 * slow phone network those requests would otherwise share the few connections and the bandwidth
 * with the screen's own code, answers and pictures, one round trip after another.
 */

/** The longest the first screen's answers are waited for; a hanging request holds nothing back. */
export const FIRST_SCREEN_WAIT_MS = 4000;

/** How long after the first screen's frame the waiting work starts. */
const SETTLE_AFTER_PAINT_MS = 100;

type Task = () => void;

let done = false;
let started = false;
const tasks: Task[] = [];

function release(): void {
  if (done) return;
  done = true;
  for (const task of tasks.splice(0)) task();
}

/** Runs `task` once the first screen is drawn, or at once when it already is. */
export function afterFirstScreen(task: Task): void {
  if (done) task();
  else tasks.push(task);
}

/** False until the first screen is drawn (at once true after that): for what a screen draws later on a start. */
export function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(done);
  useEffect(() => {
    if (!drawn) afterFirstScreen(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}

/**
 * The first screen waits for these answers (settled either way); once they are in and a frame has
 * been drawn with them, the waiting work runs. Called once, at program start; with no answers to
 * wait for (a screen that needs the session at once) the work runs after the first frame.
 */
export function firstScreenAwaits(answers: readonly Promise<unknown>[]): void {
  if (started) return;
  started = true;
  const cap = new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  void Promise.race([Promise.allSettled(answers), cap]).then(afterNextPaint).then(release);
}

/** Leaving the first screen (a navigation, a tap that needs the session) ends the wait at once. */
export function firstScreenLeft(): void {
  release();
}

/**
 * Resolves once the screen has drawn what just arrived: React renders it in a task of its own
 * (a lazy screen's code, an answer taken by a store), then the next frame paints it. A hidden page
 * draws no frame: then soon all the same.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => setTimeout(resolve, SETTLE_AFTER_PAINT_MS);
    setTimeout(settle, 250);
    // A little after the screen is shown, so the work let go then does not compete with its own.
    afterRenderShown(settle);
  });
}

/** Forgets the first screen (tests that start a fresh run). */
export function resetFirstScreen(): void {
  done = false;
  started = false;
  tasks.length = 0;
}
