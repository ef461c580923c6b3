import type { FastifyServerOptions } from 'fastify'

/** Query values that must never reach a log: the partner token travels in page addresses. */
const SECRET_QUERY = /([?&](?:token|saToken|smsCode)=)[^&#]*/gi

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***')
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
): FastifyServerOptions['logger'] {
  return { ...baseOptions, level, ...(stream ? { stream } : {}) }
}
