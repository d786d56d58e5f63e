/**
 * Outside services that some account operations need: the carrier's one-tap number
 * login and identity-card recognition. Each is a setting; with none configured the
 * operation refuses and the app falls back to the SMS code or to typing by hand.
 */
import type { Settings } from '../../settings'

export interface CarrierLogin {
  /** The confirmed mobile of a one-tap result, or null when the carrier rejects it. */
  mobileOf(openid: string, accessToken: string): Promise<string | null>
}

export interface IdcardRecognition {
  /** What the front of an identity card shows, or null when nothing was recognised. */
  read(picture: Buffer): Promise<{ name: string; idcard: string; sex: string } | null>
}

export function carrierLoginFor(settings: Pick<Settings, 'carrierLoginProvider'>): CarrierLogin | null {
  switch (settings.carrierLoginProvider) {
    case 'none':
      return null
  }
}

export function idcardRecognitionFor(settings: Pick<Settings, 'idcardOcrProvider'>): IdcardRecognition | null {
  switch (settings.idcardOcrProvider) {
    case 'none':
      return null
  }
}
