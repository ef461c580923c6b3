import type { GatewayConfig } from '../config'
import type { Db } from '../db'

/**
 * What the console changes in the app's behaviour beyond its tables: the published version (what the update
 * dialog shows) and the show-unfinished flag. Until an operator sets them, the gateway's settings hold.
 */
export interface PublishedVersion {
  versionNumber: string
  internalVersion: string
  describe: string
  /** A full http(s) address; empty for the gateway's own download route. */
  downloadUrl: string
  forced: boolean
}

export class AppSettings {
  private readonly read
  private readonly write

  constructor(
    db: Db,
    private readonly config: GatewayConfig,
  ) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM app_settings WHERE name = ?')
    this.write = db.prepare(
      'INSERT INTO app_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    )
  }

  private async get<T>(name: string): Promise<T | undefined> {
    const row = await this.read.get(name)
    return row ? (JSON.parse(row.value) as T) : undefined
  }

  async set(name: string, value: unknown): Promise<void> {
    await this.write.run(name, JSON.stringify(value))
  }

  async version(): Promise<PublishedVersion | undefined> {
    return this.get<PublishedVersion>('version')
  }

  async showUnfinished(): Promise<number> {
    return (await this.get<number>('showUnfinished')) ?? this.config.showUnfinished
  }

  /** Whether operators have taken over a reference table, which the start-up seed then leaves alone. */
  async managed(table: 'links' | 'tasks'): Promise<boolean> {
    return (await this.get<boolean>(`${table}.managed`)) === true
  }
}

/** A link table address: a path on the demo pages' origin, or a full address. */
export function linkAddress(path: string, h5Origin: string): string {
  return /^https?:\/\//i.test(path) ? path : `${h5Origin}${path}`
}
