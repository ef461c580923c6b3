/** Runs `cb` in the next frame, or after 50 ms where frames stop (a tab in the background). */
export function nextFrame(cb: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    cb()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  setTimeout(run, 50)
}
