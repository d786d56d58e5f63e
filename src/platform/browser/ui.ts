import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetItem, ConfirmOptions, ToastOptions, Ui } from '../types'

/** The brand's text shade (a CSS variable of the design tokens): dialog buttons are text on white. */
const BRAND = 'var(--qv-brand-text)'

// The dialog and the picture viewer are not needed to draw the start: their code comes
// in its own chunks, asked for at the first touch and at the latest on first use.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadPreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

/** Fetches the chunks of the dialog and the picture viewer ahead of their first use. */
export function prefetchPopups(): void {
  void loadDialog().catch(() => undefined)
  void loadPreview().catch(() => undefined)
}

/** The action sheet has no function call in Vant; the shell renders this state. */
export const actionSheetState = reactive({
  show: false,
  items: [] as ActionSheetItem[],
  cancelText: '取消',
  resolve: null as ((index: number | null) => void) | null,
})

/**
 * The library's dialogs point `aria-labelledby` at their title text, not at an element,
 * so they have no accessible name: each dialog added to the page is named by its title,
 * else its message.
 */
function nameDialogs(): void {
  if (typeof MutationObserver === 'undefined' || !document.body) return
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue
        const found = [...node.querySelectorAll<HTMLElement>('.van-dialog:not([aria-label])')]
        if (node.matches('.van-dialog:not([aria-label])')) found.push(node)
        for (const dialog of found) {
          const name = dialog.querySelector('.van-dialog__header')?.textContent?.trim() || dialog.querySelector('.van-dialog__message')?.textContent?.trim() || '提示'
          dialog.setAttribute('aria-label', name)
          dialog.removeAttribute('aria-labelledby')
        }
      }
    }
  }).observe(document.body, { childList: true })
}

export class BrowserUi implements Ui {
  private loadingToast: ToastWrapperInstance | null = null
  /** The message toast on screen: a new message replaces it, so two never show on top of each other. */
  private messageToast: ToastWrapperInstance | null = null

  constructor() {
    // Loading and message toasts can be up at the same time.
    allowMultipleToast()
    nameDialogs()
  }

  toast(text: string, options: ToastOptions = {}): void {
    const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
    this.messageToast?.close()
    this.messageToast = showToast({ message: text, duration: options.duration ?? 2000, position: options.position ?? 'middle', icon, type: icon ? (icon === 'success' ? 'success' : 'fail') : 'text', wordBreak: 'break-word' })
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
    let dialog: Awaited<ReturnType<typeof loadDialog>>
    try {
      dialog = await loadDialog()
    } catch {
      // The chunk could not be had (offline): the question counts as declined.
      return 'cancel'
    }
    try {
      await dialog.showConfirmDialog({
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
    void loadPreview().then(
      (preview) => preview.showImagePreview({ images: urls, startPosition: startIndex, closeOnPopstate: true }),
      () => undefined,
    )
  }
}

export { closeToast }
