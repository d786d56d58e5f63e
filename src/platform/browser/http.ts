/*
 * Sends the app's web requests through fetch and turns failures into result values instead of
 * exceptions. Form posts and text reads share one timeout helper, which also tells the network
 * banner whether the service was reached; downloads run without either.
 */
import type { DownloadProgress, Http, HttpResult } from '../types'
import { reportNetwork } from './network-status'

async function withTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // Reported before the status check, since even an error status proves the network works.
    reportNetwork(true)
    if (!response.ok) return { ok: false, reason: 'status', status: response.status }
    return { ok: true, status: response.status, text: await response.text() }
  } catch {
    // A timeout leaves the banner as it is: a slow answer does not prove the network is gone.
    if (!controller.signal.aborted) reportNetwork(false)
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' }
  } finally {
    window.clearTimeout(timer)
  }
}

export class BrowserHttp implements Http {
  postForm(url: string, fields: Record<string, string>, headers: Record<string, string>, timeoutMs: number): Promise<HttpResult> {
    return withTimeout(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    }, timeoutMs)
  }

  getText(url: string, timeoutMs: number): Promise<HttpResult> {
    return withTimeout(url, { method: 'GET', cache: 'no-store' }, timeoutMs)
  }

  async download(url: string, onProgress: (p: DownloadProgress) => void): Promise<{ file: string } | null> {
    try {
      const response = await fetch(url)
      if (!response.ok || !response.body) return null
      // 0 stands for an unknown size; percent then stays 0 until the end.
      const total = Number(response.headers.get('Content-Length')) || 0
      const reader = response.body.getReader()
      const chunks: BlobPart[] = []
      let loaded = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value as BlobPart)
        loaded += value.byteLength
        // 500 of 2000 bytes gives 25. The cap matters for compressed responses, where the decoded
        // bytes counted here can exceed Content-Length.
        onProgress({ loaded, total, percent: total ? Math.min(100, Math.floor((loaded / total) * 100)) : 0 })
      }
      onProgress({ loaded, total: total || loaded, percent: 100 })
      return { file: URL.createObjectURL(new Blob(chunks)) }
    } catch {
      return null
    }
  }
}
