import type { InstallAdapter } from './types'

/** Stand-in until install attribution is wired: it never delivers install data. */
export const demoInstall: InstallAdapter = {
  setDebug() {},
  init() {},
  getInstall() {},
}
