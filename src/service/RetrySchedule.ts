import { watchWakeUps } from '../platform/wakeUps';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30000;

/** The wait before the next try after `failures` failures in a row: 1 s, 2 s, 4 s … at most 30 s. */
function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

/**
 * Tries an operation again after it failed: after a growing wait, and at once when the network
 * comes back or the app returns to the foreground. The wake-ups are watched only while a try is
 * pending, so an idle schedule holds no listeners.
 */
export class RetrySchedule {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private unwatch: (() => void) | undefined = undefined;

  constructor(
    private readonly attempt: () => void,
    private readonly watch: (wake: () => void) => () => void = watchWakeUps,
  ) {}

  /** A try failed and another is due. */
  get pending(): boolean {
    return this.failures > 0;
  }

  /** Records a failed try and plans the next one. */
  failed(): void {
    this.failures += 1;
    this.clearTimer();
    this.timer = setTimeout(this.now, retryDelay(this.failures));
    this.unwatch ??= this.watch(this.now);
  }

  /** Tries at once (a tap, a wake-up); nothing when no try is pending. */
  now = (): void => {
    if (!this.pending) return;
    this.clearTimer();
    this.attempt();
  };

  /** The operation succeeded or no longer matters: no further tries, no listeners. */
  stop(): void {
    this.failures = 0;
    this.clearTimer();
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
