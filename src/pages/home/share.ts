/*
 * Loads the invitation when the screen loads and offers it for sharing, copying and saving as a
 * picture. The reply's first record is copied into `list`, which the share, copy and save actions
 * read; until it arrives they work with blank strings. Their messages pass through `say`, which
 * drops empty ones.
 */
import { savePicture } from '@/common/images'
import { firstRecord, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { copyLink, shareOrCopy } from '@/common/engagement/sharing'

/** This screen's toasts last longer than the standard one. */
export const SHARE_TOAST_MS = 2500

export interface Invitation {
  link: string
  title: string
  description: string
  thumb: string
  link_down: string
}

/**
 * The screen spreads this into an object of its own, so a change to its `list` cannot reach the
 * constant.
 */
const EMPTY: Invitation = { link: '', title: '', description: '', thumb: '', link_down: '' }

/** The invitation: WeChat friends and Moments, the QR code, the link. */
export default class ShareScreen extends Screen {
  list: Invitation = { ...EMPTY }
  QR = false

  override onLoad(): void {
    void this.load()
  }

  private say(text: string): void {
    if (text) this.platform.ui.toast(text, { duration: SHARE_TOAST_MS, icon: 'none' })
  }

  private async load(): Promise<void> {
    const reply = await this.service.send('userpromotionNew', {})
    // A missing reply gives an empty text, so `say` stays silent; a refusal shows the backend's
    // message. `list` keeps its blanks in both cases.
    if (!isSuccess(reply)) return this.say(reply?.message ?? '')
    const r = firstRecord(reply.data)
    if (r) this.list = { link: textOf(r.link), title: textOf(r.title), description: textOf(r.description), thumb: textOf(r.thumb), link_down: textOf(r.link_down) }
  }

  async share(target: 'friends' | 'moments'): Promise<void> {
    await this.busy.run('share', async () => {
      // The helper resolves to the text to show; an empty one means no toast.
      this.say(await shareOrCopy(this.platform, target, { title: this.list.title, summary: this.list.description, href: this.list.link, imageUrl: this.list.thumb }))
    })
  }

  async copy(): Promise<void> {
    await this.busy.run('copy', async () => {
      this.say(await copyLink(this.platform, this.list.link))
    })
  }

  openQR(): void {
    this.QR = true
  }

  closeQR(): void {
    this.QR = false
  }

  async save(): Promise<void> {
    await this.busy.run('save', async () => {
      // A failed save shows nothing.
      if (await savePicture(this.platform, this.list.link_down, 'kwercode')) this.say('保存成功')
    })
  }

  rewards(): void {
    this.open('pages/home/sharereward')
  }
}
