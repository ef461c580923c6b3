import { v1 as uuidv1 } from 'uuid'
import { AppConfig } from '@/config'
import { isNative } from './native'
import type { MediaAdapter, MediaAsset, MediaLibrary, MediaPermission } from './types'

// The photo library of the app. A browser has no photo library a page may read, so the library is the
// app's own: the photos the user added from the device and the shots of the camera tile, kept in
// IndexedDB (in memory where IndexedDB is missing). The Android and iOS shells fill the same library from
// the system photo picker and the camera plugin.

interface Stored {
  id: string
  name: string
  createdAt: number
  blob: Blob
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

/** The base name of a file, or a generated one for a Blob (a camera shot) that has none. */
export function baseName(blob: Blob): string {
  const name = blob instanceof File ? (blob.name.split(/[\\/]/).pop() ?? '') : ''
  if (name) return name
  return `IMG_${uuidv1().replace(/-/g, '')}.${EXT[blob.type] ?? 'jpg'}`
}

/** The first bytes of the picture formats a phone hands over: JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF. */
function looksLikePicture(head: Uint8Array): boolean {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  const text = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)))
  return (
    at(0, 0xff, 0xd8, 0xff) ||
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    text(0, 'GIF8') ||
    (text(0, 'RIFF') && text(8, 'WEBP')) ||
    text(0, 'BM') ||
    (text(4, 'ftyp') && ['heic', 'heix', 'hevc', 'mif1', 'msf1', 'avif'].some((b) => text(8, b)))
  )
}

/**
 * A picture by its declared type; a file without one (no known extension) by its first bytes, so that a
 * document never becomes a photo tile.
 */
export async function isImage(b: Blob): Promise<boolean> {
  if (b.type !== '') return b.type.startsWith('image/')
  try {
    return looksLikePicture(new Uint8Array(await b.slice(0, 16).arrayBuffer()))
  } catch {
    return false
  }
}

/** The same file of the device chosen again (same name, size, type and time). */
function sameFile(a: Blob, b: Blob): boolean {
  return (
    a instanceof File &&
    b instanceof File &&
    a.name === b.name &&
    a.size === b.size &&
    a.type === b.type &&
    a.lastModified === b.lastModified
  )
}

/** What the IndexedDB and the memory libraries share: ids, names, order and thumbnails. */
abstract class BlobLibrary implements MediaLibrary {
  private urls = new Map<string, string>()
  private seq = 0

  protected abstract all(): Promise<Stored[]>
  protected abstract get(id: string): Promise<Stored | undefined>
  protected abstract put(items: Stored[]): Promise<void>

  async list(): Promise<MediaAsset[]> {
    const items = await this.all()
    return items
      .sort((a, b) => b.createdAt - a.createdAt)
      .map(({ id, name, createdAt }) => ({ id, name, createdAt }))
  }

  /**
   * Keeps the pictures among `files` and answers them in order; anything else is left out. A file the
   * library holds already is answered as the photo it is, not stored twice.
   */
  async add(files: ReadonlyArray<Blob>): Promise<MediaAsset[]> {
    const now = Date.now()
    const known = await this.all()
    const answer: Stored[] = []
    const items: Stored[] = []
    // Files added together keep their order; later ones count as newer.
    for (const blob of files) {
      if (!(await isImage(blob))) continue
      const same = [...known, ...items].find((s) => sameFile(s.blob, blob))
      if (same) {
        if (!answer.includes(same)) answer.push(same)
        continue
      }
      const item = { id: uuidv1(), name: baseName(blob), createdAt: now + this.seq++ / 1000, blob }
      items.push(item)
      answer.push(item)
    }
    await this.put(items)
    return answer.map(({ id, name, createdAt }) => ({ id, name, createdAt }))
  }

  async file(asset: MediaAsset): Promise<File | null> {
    const item = await this.get(asset.id).catch(() => undefined)
    if (!item) return null
    return item.blob instanceof File && item.blob.name === item.name
      ? item.blob
      : new File([item.blob], item.name, { type: item.blob.type || 'image/jpeg' })
  }

  async thumbnail(asset: MediaAsset): Promise<string> {
    const known = this.urls.get(asset.id)
    if (known) return known
    const item = await this.get(asset.id).catch(() => undefined)
    if (!item || typeof URL.createObjectURL !== 'function') return ''
    const url = URL.createObjectURL(item.blob)
    this.urls.set(asset.id, url)
    return url
  }
}

export class MemoryLibrary extends BlobLibrary {
  private items = new Map<string, Stored>()

  protected async all() {
    return [...this.items.values()]
  }
  protected async get(id: string) {
    return this.items.get(id)
  }
  protected async put(items: Stored[]) {
    for (const item of items) this.items.set(item.id, item)
  }
}

const DB_NAME = 'torvan-media'
const STORE = 'assets'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

class IndexedDbLibrary extends BlobLibrary {
  private db: Promise<IDBDatabase> | null = null

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1)
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'id' })
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    return this.db
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE)
  }

  protected async all() {
    return request((await this.store('readonly')).getAll() as IDBRequest<Stored[]>)
  }
  protected async get(id: string) {
    return request((await this.store('readonly')).get(id) as IDBRequest<Stored | undefined>)
  }
  protected async put(items: Stored[]) {
    if (items.length === 0) return
    const tx = (await this.open()).transaction(STORE, 'readwrite')
    for (const item of items) tx.objectStore(STORE).put(item)
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }
}

/** Twelve photos drawn by us, offered in the demo build next to the user's own; ids never change. */
const DEMO_SIZES: Array<[number, number]> = [
  [800, 600],
  [600, 800],
  [800, 800],
  [600, 1000],
  [1000, 600],
  [700, 900],
]
const DEMO_COLOURS = ['#154CFF', '#FF7D00', '#00B42A', '#F53F3F', '#722ED1', '#14C9C9']

export function drawDemoPhoto(index: number): Promise<Blob | null> {
  const [w, h] = DEMO_SIZES[index % DEMO_SIZES.length]
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  const grad = g.createLinearGradient(0, 0, w, h)
  grad.addColorStop(0, DEMO_COLOURS[index % DEMO_COLOURS.length])
  grad.addColorStop(1, DEMO_COLOURS[(index + 2) % DEMO_COLOURS.length])
  g.fillStyle = grad
  g.fillRect(0, 0, w, h)
  g.fillStyle = 'rgba(255,255,255,0.25)'
  for (let i = 0; i < 5; i++) {
    g.beginPath()
    g.arc(
      ((i * 37 + index * 53) % 100) * (w / 100),
      ((i * 61 + index * 29) % 100) * (h / 100),
      w / (6 + i),
      0,
      7,
    )
    g.fill()
  }
  g.fillStyle = '#fff'
  g.font = `bold ${Math.round(w / 10)}px sans-serif`
  g.textAlign = 'center'
  g.fillText(`演示照片 ${index + 1}`, w / 2, h / 2)
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.85))
}

class DemoPhotos extends MemoryLibrary {
  private drawn: Promise<void> | null = null

  private ensure(): Promise<void> {
    this.drawn ??= (async () => {
      const items: Stored[] = []
      for (let i = 0; i < 12; i++) {
        const blob = await drawDemoPhoto(i)
        if (blob) items.push({ id: `demo-${i + 1}`, name: `demo_${i + 1}.jpg`, createdAt: i + 1, blob })
      }
      await this.put(items)
    })()
    return this.drawn
  }

  protected override async all() {
    await this.ensure()
    return super.all()
  }
  protected override async get(id: string) {
    await this.ensure()
    return super.get(id)
  }
}

/** The user's library first (newest first), then the demo photos; additions go to the user's. */
class WithDemo implements MediaLibrary {
  constructor(
    private own: MediaLibrary,
    private demo: MediaLibrary,
  ) {}
  private of(asset: MediaAsset): MediaLibrary {
    return asset.id.startsWith('demo-') ? this.demo : this.own
  }
  async list() {
    const [own, demo] = await Promise.all([this.own.list(), this.demo.list().catch(() => [])])
    return [...own, ...demo]
  }
  add(files: ReadonlyArray<Blob>) {
    return this.own.add(files)
  }
  file(asset: MediaAsset) {
    return this.of(asset).file(asset)
  }
  thumbnail(asset: MediaAsset) {
    return this.of(asset).thumbnail(asset)
  }
}

function library(): MediaLibrary {
  const own = typeof indexedDB === 'undefined' ? new MemoryLibrary() : new IndexedDbLibrary()
  return AppConfig.demoPhotos && typeof document !== 'undefined' ? new WithDemo(own, new DemoPhotos()) : own
}

/** The library belongs to the app: a browser asks no permission for it; the camera asks its own. */
function webMedia(): MediaAdapter {
  return {
    library: library(),
    async permissionStatus(): Promise<MediaPermission> {
      return 'granted'
    },
    async requestPermission() {
      return true
    },
    async openSettings() {
      return false
    },
    addMode: 'input',
    async pickFromSystem() {
      return []
    },
    cameraMode: 'stream',
    async openCameraStream() {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
      return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    },
    async capturePhoto() {
      return null
    },
  }
}

async function fetchBlob(webPath: string | undefined): Promise<Blob | null> {
  if (!webPath) return null
  try {
    return await (await fetch(webPath)).blob()
  } catch {
    return null
  }
}

function nativeMedia(): MediaAdapter {
  const camera = () => import('@capacitor/camera').then((m) => m)
  const toPermission = (s: string): MediaPermission =>
    s === 'granted' || s === 'limited' ? 'granted' : s === 'denied' ? 'denied' : 'prompt'
  return {
    library: library(),
    async permissionStatus() {
      const { Camera } = await camera()
      return toPermission((await Camera.checkPermissions()).photos)
    },
    async requestPermission() {
      const { Camera } = await camera()
      try {
        return (
          toPermission((await Camera.requestPermissions({ permissions: ['photos'] })).photos) === 'granted'
        )
      } catch {
        return false
      }
    },
    // The shells carry no plugin that opens the app's settings page.
    async openSettings() {
      return false
    },
    addMode: 'system',
    async pickFromSystem(limit) {
      const { Camera } = await camera()
      try {
        const { photos } = await Camera.pickImages({ limit, quality: 90 })
        const blobs = await Promise.all(photos.slice(0, limit).map((p) => fetchBlob(p.webPath)))
        return blobs.filter((b): b is Blob => b !== null)
      } catch {
        return []
      }
    },
    cameraMode: 'system',
    async openCameraStream() {
      throw new Error('the system camera is used')
    },
    async capturePhoto() {
      const { Camera, CameraResultType, CameraSource } = await camera()
      try {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
          quality: 90,
          saveToGallery: false,
        })
        return fetchBlob(photo.webPath)
      } catch {
        return null
      }
    },
  }
}

export const media = (): MediaAdapter => (isNative() ? nativeMedia() : webMedia())
