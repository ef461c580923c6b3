import { computed, ref, shallowRef } from 'vue'
import { useNetState } from '@/core/base/load_state'
import { NetState } from '@/core/base/net_state'
import { useOnce } from '@/core/base/once'
import { usePage, useRouteArgs } from '@/core/base/page'
import { log } from '@/core/log/logger'
import { Routes } from '@/core/nav/route_names'
import { toast } from '@/core/overlay/toast'
import { platform } from '@/platform'
import '@/platform/kits/media'
import { isImage } from '@/platform/media'
import type { MediaAsset } from '@/platform/types'
import { PickerArgs } from '@/utils/media_util'

/** The grid draws this many more photos each time it is scrolled near its end. */
export const PAGE_SIZE = 80

export const limitText = (max: number) => `最多只能选择${max}张图片`
export const NOT_A_PICTURE = '请选择图片文件'
const STORE = 'store'

/**
 * The photo picker "/app_mediaPicker": the library in a grid with the camera tile first, the preselection
 * selected, at most `maxAssetsCount` selected in all. Confirming hands the selection back; closing hands
 * back nothing.
 */
export function useMediaPicker() {
  const page = usePage()
  const { once, running } = useOnce()
  const args = PickerArgs.from(useRouteArgs(Routes.mediaPicker))
  const maxAssetsCount = Math.max(1, Math.floor(args.maxAssetsCount) || 1)
  /** The library, newest first. */
  const assets = shallowRef<readonly MediaAsset[]>([])
  /** How many of them the grid draws; grows by a page as the grid is scrolled. */
  const shown = ref(0)
  /** The selection in the order it was made, the preselection first. */
  const selected = shallowRef<readonly MediaAsset[]>([...args.selectedAssets])
  /** The live camera view is open. */
  const cameraOpen = ref(false)
  const status = useNetState(() => void loadData(), NetState.loadingState)
  const isFull = computed(() => selected.value.length >= maxAssetsCount)
  let done = false

  async function loadData(): Promise<void> {
    try {
      const list = await platform.media.library.list()
      if (page.closed) return
      assets.value = list
      shown.value = Math.min(list.length, Math.max(shown.value, PAGE_SIZE))
      status.netState = NetState.dataSussessState
    } catch (e) {
      log.error('相册读取失败', e)
      if (page.closed) return
      toast('相册读取失败')
      status.netState = NetState.errorShowRefresh
    }
  }

  /** 1-based place of the asset in the selection, 0 when it is not selected. */
  const order = (asset: MediaAsset): number => selected.value.findIndex((a) => a.id === asset.id) + 1

  function toggle(asset: MediaAsset): void {
    if (order(asset) > 0) selected.value = selected.value.filter((a) => a.id !== asset.id)
    else if (isFull.value) toast(limitText(maxAssetsCount))
    else selected.value = [...selected.value, asset]
  }

  /** New files join the library and are selected while the limit allows; further adds wait for them. */
  function store(files: ReadonlyArray<Blob>): Promise<void> {
    return once(STORE, async () => {
      try {
        const refused = (await Promise.all(files.map(isImage))).some((ok) => !ok)
        const added = await platform.media.library.add(files)
        if (page.closed) return
        if (refused) toast(NOT_A_PICTURE)
        await loadData()
        let dropped = false
        for (const asset of added) {
          if (isFull.value) dropped = true
          else if (order(asset) === 0) selected.value = [...selected.value, asset]
        }
        if (dropped) toast(limitText(maxAssetsCount))
      } catch (e) {
        log.error('保存图片失败', e)
        if (!page.closed) toast('保存图片失败')
      }
    })
  }

  /** Photos chosen through the page's file input (or the system picker): into the library, then selected. */
  async function addFiles(files: ReadonlyArray<Blob>): Promise<void> {
    if (files.length > 0) await store(files)
  }

  /** A new shot joins the library and is selected if the limit allows; the picker stays open. */
  async function onShot(blob: Blob): Promise<void> {
    cameraOpen.value = false
    await store([blob])
  }

  void loadData()
  return {
    status,
    assets,
    selected,
    maxAssetsCount,
    cameraOpen,
    isFull,
    visible: computed(() => assets.value.slice(0, shown.value)),
    /** Photos are being added or a shot is being stored: further adds wait for it. */
    storing: computed(() => running(STORE)),
    order,
    toggle,
    addFiles,
    onShot,
    showMore(): void {
      shown.value = Math.min(assets.value.length, shown.value + PAGE_SIZE)
    },
    /** The "从本机添加" tile where the system picker stands in for the file input. */
    async addFromSystem(): Promise<void> {
      const room = Math.max(1, maxAssetsCount - selected.value.length)
      const blobs = (await platform.media.pickFromSystem(room).catch(() => [])).slice(0, room)
      await addFiles(blobs)
    },
    /** The camera tile: the system camera, or the page's live camera view. */
    async cameraTap(): Promise<void> {
      if (platform.media.cameraMode === 'stream') {
        cameraOpen.value = true
        return
      }
      const shot = await platform.media.capturePhoto().catch(() => null)
      if (shot) await onShot(shot)
    },
    closeCamera(): void {
      cameraOpen.value = false
    },
    confirm(): void {
      if (!done) done = page.back([...selected.value])
    },
    cancel(): void {
      if (!done) done = page.back()
    },
  }
}
