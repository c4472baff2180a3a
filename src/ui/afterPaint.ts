/**
 * Runs `task` once the browser has painted the frame that follows now, so that a tap first shows
 * its own change (a chip, a tab) and the heavier redraw it causes (a list) comes after. A hidden
 * page paints no frames: there the task runs on the next turn.
 */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(task, 0);
    return;
  }
  // A timer set in a frame's callback fires after that frame has been painted.
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * Runs `task` once what was rendered in the current task is on the screen: React draws it in a
 * task of its own, the next frame paints it, and the one after shows it for sure.
 */
export function afterRenderShown(task: () => void): void {
  setTimeout(() => afterPaint(() => afterPaint(task)), 0);
}

/**
 * Runs `task` in a task of its own, queued now: the one running ends first, so the browser may
 * paint or take a tap in between.
 */
export function inNextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}
