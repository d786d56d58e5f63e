/** A push message as a notification shows it; shared by the page and the service worker. */
export interface Notice {
  title: string
  msg: string
  orderid: string
}

/**
 * The notification of a message. Its tag is made of the message itself, so the same
 * message arriving twice (by the stream and by web push) replaces its first showing.
 */
export function notificationOf(notice: Notice, base: string): { title: string; options: NotificationOptions } {
  return {
    title: notice.title || 'Quenvale',
    options: {
      body: notice.msg,
      icon: new URL('icons/icon-192.png', base).href,
      badge: new URL('icons/badge-96.png', base).href,
      tag: `qv:${notice.orderid}:${notice.title}:${notice.msg}`.slice(0, 200),
      data: { orderid: notice.orderid },
    },
  }
}
