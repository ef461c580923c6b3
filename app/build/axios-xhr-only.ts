import type { Plugin } from 'vite'

const STUB = '\0axios-no-fetch'

/**
 * Our HTTP client always sends through XHR (the only adapter with upload progress in a browser), so axios's
 * fetch adapter would be dead weight in the first screen: its module is replaced by one that offers no
 * fetch, and axios falls through to XHR as it does where fetch is missing.
 */
export default function axiosXhrOnly(): Plugin {
  return {
    name: 'torvan-axios-xhr-only',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer?.replace(/\\/g, '/').endsWith('axios/lib/adapters/adapters.js'))
        return STUB
      return null
    },
    load(id) {
      if (id !== STUB) return null
      return 'export const getFetch = () => false\nexport const isFetchAdapter = () => false\nexport default false\n'
    },
  }
}
