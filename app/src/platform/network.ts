import { isNative } from './native'
import type { ConnectionType, NetworkAdapter } from './types'

interface NetworkInformationLike {
  type?: string
}

/**
 * Browsers: navigator.onLine tells whether there is a network at all; the Network Information API, where
 * it exists, tells Wi-Fi from cellular. Desktop browsers usually do not say, which reads as 'other'.
 */
export const webNetwork: NetworkAdapter = {
  async connectionType(): Promise<ConnectionType> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    switch (info?.type) {
      case 'wifi':
      case 'ethernet':
        return 'wifi'
      case 'cellular':
        return 'mobile'
      case 'none':
        return 'none'
      default:
        return 'other'
    }
  },
}

const nativeNetwork: NetworkAdapter = {
  async connectionType() {
    const { Network } = await import('@capacitor/network')
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    if (status.connectionType === 'wifi') return 'wifi'
    if (status.connectionType === 'cellular') return 'mobile'
    return 'other'
  },
}

export const network = (): NetworkAdapter => (isNative() ? nativeNetwork : webNetwork)
