/** The diagnostic log: a fixed Chinese text (often ending in ":") followed by the error. */
export function logError(prefix: string, error?: unknown): void {
  console.error(prefix, error);
}

/** Routine traces (response statuses and bodies) that help when something goes wrong. */
export function logDebug(prefix: string, ...details: unknown[]): void {
  console.debug(prefix, ...details);
}
