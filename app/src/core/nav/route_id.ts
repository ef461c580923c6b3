// Ids in route paths come from outside (app links, pushed addresses): a page sends a request with one only
// when it is a positive decimal number, never a fragment of a path.
const DECIMAL_ID = /^[1-9][0-9]{0,15}$/

/** The id of a ":id" route, or null when it is not a positive decimal id. */
export function routeId(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !DECIMAL_ID.test(text)) return null
  return Number.isSafeInteger(Number(text)) ? text : null
}

/** The typed arguments of a ":id" route read from its path parameters: null for a bad id. */
export function idArgs(parameters: Record<string, string>): { id: number } | null {
  const id = routeId(parameters.id)
  return id === null ? null : { id: Number(id) }
}
