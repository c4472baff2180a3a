import './toast.css';

/** How long a toast stays up. */
export const TOAST_MS = 2000;

const ICONS = {
  // A tick and a cross in the kit's outline style.
  success: '<path d="M8 19l8 8L30 12" />',
  fail: '<path d="M10 10l18 18M28 10L10 28" />',
};

let shown: { host: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function closeShown(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.host.remove();
  shown = undefined;
}

/**
 * Drawn straight into the page: the kit's toast would bring its animation library onto the first
 * screen, and a toast must show even when the network went away before any code was fetched.
 * A new toast replaces the one on screen.
 */
function showToast(icon: keyof typeof ICONS, text: string): void {
  closeShown();
  const host = document.createElement('div');
  host.className = 'app-toast';
  const main = document.createElement('div');
  main.className = 'app-toast__main';
  main.setAttribute('role', 'status');
  main.setAttribute('aria-live', 'polite');
  const mark = document.createElement('div');
  mark.className = 'app-toast__icon';
  mark.setAttribute('aria-hidden', 'true');
  mark.innerHTML = `<svg viewBox="0 0 38 38" width="1em" height="1em">${ICONS[icon]}</svg>`;
  const words = document.createElement('div');
  words.textContent = text;
  main.append(mark, words);
  host.append(main);
  document.body.append(host);
  shown = { host, timer: setTimeout(closeShown, TOAST_MS) };
}

/** Every toast of the app goes through these two, so outcomes look the same everywhere. */
export function showSuccess(text: string): void {
  showToast('success', text);
}

export function showFail(text: string): void {
  showToast('fail', text);
}
