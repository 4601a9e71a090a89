import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import type { UI } from './types';

/** Toasts, the loading indicator and confirmations, drawn by Vant. */
export function createUI(): UI {
  return {
    toast(text, options = {}) {
      showToast({
        message: text,
        type: 'text',
        duration: options.duration ?? 1500,
        forbidClick: false,
        onClose: options.onClose,
      });
    },
    showLoading(text) {
      showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' });
    },
    hideLoading() {
      closeToast();
    },
    confirm(options) {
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
