import type { Http } from '@/platform/types'

/** Operator settings read at start from config.json beside the built app. */
export interface AppConfig {
  serviceRoot: string
  agreementUrl: string
  customerServicePhone: string
  payeeAccountName: string
  payeeAccountNumber: string
  payeeBank: string
}

/**
 * Defaults fit the local service on the same origin. Contact and payee values have
 * no built-in default: a wrong payee account would send real money astray, so they
 * show empty until the operator's config.json names them.
 */
export const DEFAULT_CONFIG: AppConfig = {
  serviceRoot: '/kwcore_new',
  agreementUrl: '/kwcore_new/qv/zcxy.html',
  customerServicePhone: '',
  payeeAccountName: '',
  payeeAccountNumber: '',
  payeeBank: '',
}

/** Keeps only well-formed text members; anything else takes its default. */
export function parseConfig(text: string | null): AppConfig {
  let raw: unknown
  try {
    raw = text ? JSON.parse(text) : null
  } catch {
    raw = null
  }
  const config = { ...DEFAULT_CONFIG }
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[]) {
      const value = (raw as Record<string, unknown>)[key]
      if (typeof value === 'string' && value.trim() !== '') config[key] = value.trim()
    }
  }
  return config
}

/** Makes a root such as "/kwcore_new" absolute against the app's own address. */
export function resolveAgainst(base: string, address: string): string {
  try {
    return new URL(address, base).toString().replace(/\/+$/, '')
  } catch {
    return address
  }
}

export async function loadConfig(http: Http, url = 'config.json'): Promise<AppConfig> {
  const result = await http.getText(url, 10000)
  return parseConfig(result.ok ? result.text : null)
}
