/**
 * A key for one create (a form's visit): sent with the create and with every retry of it, so the
 * service keeps one record however often the answer is lost. A new visit, or a success, makes a new one.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
