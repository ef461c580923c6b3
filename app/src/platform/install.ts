import type { InstallAdapter, InstallData } from './types'

const SAVED_KEY = 'torvan:invite'
const MAX_LENGTH = 128

interface Invite {
  inviteCode?: string
  temporaryId?: string
}

interface WebEnv {
  location: Pick<Location, 'href'>
  history: Pick<History, 'replaceState' | 'state'>
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
}

function sessionStore(): WebEnv['storage'] {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/**
 * Install attribution on the web. The gateway's invite page opens the client at
 * "/?inviteCode=<code>&temporaryId=<id>": the two values are read as the adapter is made (at start-up,
 * before the navigator touches the address), removed from the address bar, and kept for this tab until
 * the install data is asked for. The web has no wake-ups.
 */
export function webInstall(env: WebEnv | null = defaultEnv()): InstallAdapter {
  let memory: Invite | null = null
  let asked = false

  if (env) {
    try {
      const url = new URL(env.location.href)
      const inviteCode = url.searchParams.get('inviteCode')
      const temporaryId = url.searchParams.get('temporaryId')
      if (inviteCode !== null || temporaryId !== null) {
        const invite: Invite = {}
        if (inviteCode !== null) invite.inviteCode = inviteCode.slice(0, MAX_LENGTH)
        if (temporaryId !== null) invite.temporaryId = temporaryId.slice(0, MAX_LENGTH)
        memory = invite
        try {
          env.storage?.setItem(SAVED_KEY, JSON.stringify(invite))
        } catch {
          // Storage refused: the values live in memory for this run.
        }
        url.searchParams.delete('inviteCode')
        url.searchParams.delete('temporaryId')
        env.history.replaceState(env.history.state, '', url.pathname + url.search + url.hash)
      }
    } catch {
      // An address we cannot read carries no invitation.
    }
  }

  const take = (): Invite | null => {
    let saved: Invite | null = memory
    try {
      const raw = env?.storage?.getItem(SAVED_KEY)
      if (raw) saved = JSON.parse(raw) as Invite
      env?.storage?.removeItem(SAVED_KEY)
    } catch {
      // Keep what memory holds.
    }
    memory = null
    return saved
  }

  return {
    setDebug() {},
    init() {},
    getInstall(_timeoutSeconds: number, installHandler: (data: InstallData) => void) {
      if (asked) return
      asked = true
      const invite = take()
      // Like the SDK, the answer comes later, never inside the request.
      setTimeout(() => installHandler(invite ? { bindData: JSON.stringify(invite) } : {}), 0)
    },
  }
}

function defaultEnv(): WebEnv | null {
  if (typeof window === 'undefined' || typeof location === 'undefined') return null
  return { location, history, storage: sessionStore() }
}

/** The adapter the app uses; made at start-up so it sees the address as the invite page left it. */
export const demoInstall: InstallAdapter = webInstall()
