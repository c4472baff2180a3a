// The toast's code (and the animation kit under it) loads with the first toast, not with the app.
type ToastKit = typeof import('antd-mobile/es/components/toast').default;
let kit: Promise<ToastKit> | undefined;
const toastKit = () => (kit ??= import('antd-mobile/es/components/toast').then((m) => m.default));

/**
 * Fetches the toast's code ahead of the first toast: a request failing once the network is gone
 * must still be able to say so. Called once the page has loaded, off the first screen's path.
 */
export function preloadToasts(): void {
  toastKit().catch(() => {
    kit = undefined;
  });
}

/** Every toast of the app goes through these two, so outcomes look the same everywhere. */
export function showSuccess(text: string): void {
  void toastKit().then((Toast) => Toast.show({ icon: 'success', content: text }));
}

export function showFail(text: string): void {
  void toastKit().then((Toast) => Toast.show({ icon: 'fail', content: text }));
}
