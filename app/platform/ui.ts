import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { UI } from './types';

/**
 * Toasts, the loading indicator and confirmations, drawn by Vant. A text
 * toast takes the loading indicator's place, as on a phone; hiding the
 * loading indicator later never closes a text toast shown after it.
 */
export function createUI(): UI {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let text: ToastWrapperInstance | null = null;
  const endLoading = () => {
    loading?.close();
    loading = null;
  };
  return {
    toast(message, options = {}) {
      endLoading();
      text?.close();
      text = showToast({
        message,
        type: 'text',
        duration: options.duration ?? 1500,
        forbidClick: false,
        onClose: options.onClose,
      });
    },
    showLoading(message) {
      endLoading();
      loading = showLoadingToast({ message, forbidClick: true, duration: 0, loadingType: 'spinner' });
    },
    hideLoading: endLoading,
    async confirm(options) {
      // The dialog comes with the first confirmation: no screen needs it to draw.
      const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
      return showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: options.showCancel ?? true,
      }).then(
        () => true,
        () => false,
      );
    },
  };
}
