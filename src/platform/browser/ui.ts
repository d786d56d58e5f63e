import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showConfirmDialog, showImagePreview, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { ActionSheetItem, ConfirmOptions, ToastOptions, Ui } from '../types'

const BRAND = '#039fac'

/** The action sheet has no function call in Vant; the shell renders this state. */
export const actionSheetState = reactive({
  show: false,
  items: [] as ActionSheetItem[],
  cancelText: '取消',
  resolve: null as ((index: number | null) => void) | null,
})

export class BrowserUi implements Ui {
  private loadingToast: ToastWrapperInstance | null = null

  constructor() {
    // Loading and message toasts can be up at the same time.
    allowMultipleToast()
  }

  toast(text: string, options: ToastOptions = {}): void {
    const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
    showToast({ message: text, duration: options.duration ?? 2000, icon, type: icon ? (icon === 'success' ? 'success' : 'fail') : 'text', wordBreak: 'break-word' })
  }

  showLoading(text: string): void {
    if (this.loadingToast) return
    this.loadingToast = showLoadingToast({ message: text, duration: 0, forbidClick: true })
  }

  hideLoading(): void {
    this.loadingToast?.close()
    this.loadingToast = null
  }

  async confirm(options: ConfirmOptions): Promise<'confirm' | 'cancel'> {
    try {
      await showConfirmDialog({
        title: options.title,
        message: options.message,
        cancelButtonText: options.cancelText,
        confirmButtonText: options.confirmText,
        confirmButtonColor: options.confirmColor ?? BRAND,
        closeOnClickOverlay: false,
        closeOnPopstate: false,
      })
      return 'confirm'
    } catch {
      return 'cancel'
    }
  }

  actionSheet(items: ActionSheetItem[], cancelText = '取消'): Promise<number | null> {
    actionSheetState.resolve?.(null)
    return new Promise((resolve) => {
      Object.assign(actionSheetState, { show: true, items, cancelText, resolve })
    })
  }

  previewImage(urls: string[], startIndex = 0): void {
    showImagePreview({ images: urls, startPosition: startIndex, closeOnPopstate: true })
  }
}

export { closeToast }
