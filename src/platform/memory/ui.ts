/*
 * Keeps toasts, loading texts, popups, action sheets and previews in arrays instead of drawing
 * them. A popup or sheet is stored together with a function that settles its promise, so the code
 * awaiting it stays suspended until the test presses or chooses. Answered popups move to a
 * separate list, leaving `popups` with the open ones.
 */
import type { ActionSheetItem, ConfirmOptions, ToastOptions, Ui } from '../types'

export interface RecordedToast {
  text: string
  duration: number
  icon: ToastOptions['icon']
  position?: ToastOptions['position']
}

export interface OpenPopup extends ConfirmOptions {
  /** Presses a button by its text ("登录", "取消") or side. */
  press(button: string): void
}

export interface OpenActionSheet {
  items: ActionSheetItem[]
  choose(index: number | null): void
}

/** Records what the screens show so tests can read and press it. */
export class MemoryUi implements Ui {
  readonly toasts: RecordedToast[] = []
  readonly popups: OpenPopup[] = []
  readonly closedPopups: OpenPopup[] = []
  readonly actionSheets: OpenActionSheet[] = []
  readonly previews: { urls: string[]; startIndex: number }[] = []
  loading: string | null = null
  /** Every text the loading indicator showed, in order. */
  readonly loadingShown: string[] = []

  toast(text: string, options: ToastOptions = {}): void {
    // Defaults are filled in, but `position` is added only when given: toast('x') records text
    // 'x', duration 2000 and icon 'none', with no position key.
    this.toasts.push({ text, duration: options.duration ?? 2000, icon: options.icon ?? 'none', ...(options.position ? { position: options.position } : {}) })
  }

  /** Texts of all toasts so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }

  showLoading(text: string): void {
    // One text, not a counter: after two showLoading calls a single hideLoading clears it.
    this.loading = text
    this.loadingShown.push(text)
  }

  hideLoading(): void {
    this.loading = null
  }

  confirm(options: ConfirmOptions): Promise<'confirm' | 'cancel'> {
    return new Promise((resolve) => {
      const popup: OpenPopup = {
        ...options,
        press: (button: string) => {
          const index = this.popups.indexOf(popup)
          // An answered popup has left the list, so pressing it again throws.
          if (index < 0) throw new Error(`popup "${options.message}" is not open`)
          let choice: 'confirm' | 'cancel'
          // The choice is settled before the popup is removed, so an unknown button throws and
          // leaves it open. If both buttons share a text, confirm wins.
          if (button === options.confirmText || button === 'confirm') choice = 'confirm'
          else if (button === options.cancelText || button === 'cancel') choice = 'cancel'
          else throw new Error(`popup "${options.message}" has no button "${button}"`)
          this.popups.splice(index, 1)
          this.closedPopups.push(popup)
          resolve(choice)
        },
      }
      this.popups.push(popup)
    })
  }

  /** The popup on top, if any. */
  topPopup(): OpenPopup | undefined {
    return this.popups[this.popups.length - 1]
  }

  actionSheet(items: ActionSheetItem[]): Promise<number | null> {
    return new Promise((resolve) => {
      const sheet: OpenActionSheet = {
        items,
        // The index is passed on without a check against `items`.
        choose: (index) => {
          this.actionSheets.splice(this.actionSheets.indexOf(sheet), 1)
          resolve(index)
        },
      }
      this.actionSheets.push(sheet)
    })
  }

  previewImage(urls: string[], startIndex = 0): void {
    this.previews.push({ urls, startIndex })
  }
}
