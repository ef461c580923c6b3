import type { FastifyServerOptions } from 'fastify'

/** Query values that must never reach a log: the partner token travels in page addresses. */
const SECRET_NAMES = new Set(['token', 'satoken', 'smscode'])

/**
 * The address with the values of secret query parameters masked. Names are compared as the query parser
 * reads them (decoded, so `%74oken` is `token`), in any case.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      const name = [...new URLSearchParams(`${rawName}=`).keys()][0] ?? ''
      return SECRET_NAMES.has(name.trim().toLowerCase()) ? `${rawName}=***` : pair
    })
    .join('&')
  return `${url.slice(0, q + 1)}${masked}${hash < 0 ? '' : '#***'}`
}

const baseOptions = {
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  },
}

/** Request logging without headers (they carry the session token) and with secret query values masked. */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
  mixin?: (obj: object, level: number, logger: unknown) => object,
): FastifyServerOptions['logger'] {
  return { ...baseOptions, level, ...(stream ? { stream } : {}), ...(mixin ? { mixin } : {}) }
}
