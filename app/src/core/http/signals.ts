/**
 * Runs `run` under a signal that either of two aborts (a page's and a caller's own), and leaves no listener
 * on them once it has ended: a page that sends many requests does not collect them on its signal.
 */
export function bothSignals<T>(
  a: AbortSignal,
  b: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (!b || b === a) return run(a)
  const both = new AbortController()
  const stop = () => both.abort()
  for (const s of [a, b]) {
    if (s.aborted) both.abort()
    else s.addEventListener('abort', stop, { once: true })
  }
  return run(both.signal).finally(() => {
    a.removeEventListener('abort', stop)
    b.removeEventListener('abort', stop)
  })
}
