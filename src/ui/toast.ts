import { Toast } from 'antd-mobile';

/** Every toast of the app goes through these two, so outcomes look the same everywhere. */
export function showSuccess(text: string): void {
  Toast.show({ icon: 'success', content: text });
}

export function showFail(text: string): void {
  Toast.show({ icon: 'fail', content: text });
}
