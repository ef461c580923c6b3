/** The part of autocannon's programmatic API that the bench uses (the package ships no types). */
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    body?: string
    headers?: Record<string, string>
  }
  interface Options {
    url: string
    /** Sent in turn by every connection, starting again after the last. */
    requests?: Request[]
    method?: string
    body?: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
    workers?: number
  }
  interface Result {
    requests: { average: number }
    latency: { p50: number; p99: number; average: number }
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
