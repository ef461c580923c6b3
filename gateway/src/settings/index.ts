import type { GatewayConfig } from '../config'
import type { Db } from '../db'

/**
 * What operators set of the app beyond its records: the published version (what the update dialog shows) and
 * the show-unfinished flag, the link table, the banners and advertisements, and the service pages' texts.
 * Until an operator sets the version and the flag, the gateway's settings hold. Nothing of it is cached: the
 * app and the demo pages read it at every request.
 */
export interface PublishedVersion {
  versionNumber: string
  internalVersion: string
  describe: string
  /** A full http(s) address; empty for the gateway's own download route. */
  downloadUrl: string
  forced: boolean
}

export interface VersionRow {
  version_number: string
  internal_version: string
  describe: string
}

export class AppSettings {
  private readonly read
  private readonly write
  private readonly versionStmt

  constructor(
    db: Db,
    private readonly config: GatewayConfig,
  ) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM app_settings WHERE name = ?')
    this.write = db.prepare(
      'INSERT INTO app_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    )
    this.versionStmt = db.prepare<[string], VersionRow>(
      'SELECT version_number, internal_version, describe FROM versions WHERE version_number = ?',
    )
  }

  /** A release of the reference table of versions: what the gateway's published version says until set. */
  reference(versionNumber: string): Promise<VersionRow | undefined> {
    return this.versionStmt.get(versionNumber)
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

export interface LinkRow {
  label: string
  path: string
  sort: number
}

/** The link table: the addresses the app finds by a tile's or entry's label. */
export class LinkTable {
  private readonly allStmt
  private readonly clearStmt
  private readonly insertStmt

  constructor(
    private readonly db: Db,
    private readonly settings: AppSettings,
  ) {
    this.allStmt = db.prepare<[], LinkRow>('SELECT label, path, sort FROM links ORDER BY sort')
    this.clearStmt = db.prepare('DELETE FROM links')
    this.insertStmt = db.prepare('INSERT INTO links (label, path, sort) VALUES (?, ?, ?)')
  }

  all(): Promise<LinkRow[]> {
    return this.allStmt.all()
  }

  /** Replaces the whole table, in the order given; from then on the start-up seed leaves it alone. */
  async replace(list: { label: string; path: string }[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.clearStmt.run()
      for (const [i, l] of list.entries()) await this.insertStmt.run(l.label, l.path, i)
      await this.settings.set('links.managed', true)
    })()
  }
}

export interface AdRow {
  id: number
  area_id: number
  image_path: string | null
  is_jump: number
  jump_path: string | null
  sort: number
}

/** What an editor sets of a banner or advertisement, checked. */
export interface AdFields {
  areaId: number
  imagePath: string
  jump: boolean
  jumpPath: string | null
  sort: number
}

/** Banners and advertisements, by the area of the app that shows them. */
export class Ads {
  private readonly allStmt
  private readonly byAreaStmt
  private readonly oneStmt
  private readonly insertStmt
  private readonly updateStmt
  private readonly deleteStmt

  constructor(db: Db) {
    this.allStmt = db.prepare<[], AdRow>('SELECT * FROM ads ORDER BY sort, id')
    this.byAreaStmt = db.prepare<[], AdRow>('SELECT * FROM ads ORDER BY area_id, sort, id')
    this.oneStmt = db.prepare<[number], AdRow>('SELECT * FROM ads WHERE id = ?')
    this.insertStmt = db.prepare<unknown[], { id: number }>(
      'INSERT INTO ads (area_id, image_path, is_jump, jump_path, sort) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    this.updateStmt = db.prepare(
      'UPDATE ads SET area_id = ?, image_path = ?, is_jump = ?, jump_path = ?, sort = ? WHERE id = ?',
    )
    this.deleteStmt = db.prepare('DELETE FROM ads WHERE id = ?')
  }

  /** In the order the app shows them. */
  all(): Promise<AdRow[]> {
    return this.allStmt.all()
  }

  /** Grouped by area, for the editors. */
  byArea(): Promise<AdRow[]> {
    return this.byAreaStmt.all()
  }

  one(id: number): Promise<AdRow | undefined> {
    return this.oneStmt.get(id)
  }

  private values(a: AdFields) {
    return [a.areaId, a.imagePath, a.jump ? 1 : 0, a.jumpPath, a.sort]
  }

  async add(a: AdFields): Promise<number> {
    return (await this.insertStmt.get(...this.values(a)))!.id
  }

  async update(id: number, a: AdFields): Promise<void> {
    await this.updateStmt.run(...this.values(a), id)
  }

  async remove(id: number): Promise<void> {
    await this.deleteStmt.run(id)
  }
}

export interface ServicePageRow {
  key: string
  title: string
  intro: string
  sort: number
  updated_at: number | null
}

/** The names and introductions of the service pages the services tiles open, rendered at every visit. */
export class ServicePages {
  private readonly allStmt
  private readonly oneStmt
  private readonly updateStmt

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.allStmt = db.prepare<[], ServicePageRow>('SELECT * FROM service_pages ORDER BY sort, key')
    this.oneStmt = db.prepare<[string], ServicePageRow>('SELECT * FROM service_pages WHERE key = ?')
    this.updateStmt = db.prepare(
      'UPDATE service_pages SET title = ?, intro = ?, updated_at = ? WHERE key = ?',
    )
  }

  all(): Promise<ServicePageRow[]> {
    return this.allStmt.all()
  }

  one(key: string): Promise<ServicePageRow | undefined> {
    return this.oneStmt.get(key)
  }

  async update(key: string, title: string, intro: string): Promise<void> {
    await this.updateStmt.run(title, intro, this.now(), key)
  }
}
