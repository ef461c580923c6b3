/** App pictures are served from the bundle's public folder. */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/'
  return base + path.replace(/^\/+/, '')
}
