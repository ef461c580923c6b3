import { ref, shallowRef, watch } from 'vue'
import { useAppLifecycle, usePage } from '@/core/base/page'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { platform, type ConnectionType } from '@/platform'
import { useNewsDes } from '../des/news_des_logic'
import type { NewsDesModel } from '../models/news_des_model'
import { VideoPlayerController } from './video_player_controller'

/**
 * The video detail "/app_newsDesVideo/:id": the detail of the article page plus the player. The connection
 * check, the detail and the player's initialisation run side by side; the player starts by itself exactly
 * when, at the moment it is ready, there is no warning.
 */
export function useNewsDesVideo() {
  const page = usePage()
  /** Not on Wi-Fi: the play area shows the warning instead of the player. */
  const netWarning = ref(false)
  /** Created once the detail has arrived. */
  const player = shallowRef<VideoPlayerController | null>(null)
  /** The control layer exists (the player is initialised and shows its controls). */
  const controlsReady = ref(false)
  /** What the last connection check read. */
  const connectionType = shallowRef<ConnectionType | null>(null)

  const onTop = () => !page.entry || !Nav.isCovered(page.entry)

  async function checkNet(): Promise<void> {
    const type = await platform.network.connectionType()
    if (page.closed) return
    connectionType.value = type
    netWarning.value = type !== 'wifi'
    // The warning hides the player: it must not keep playing behind it.
    if (netWarning.value) player.value?.pause()
  }

  function onDetail(model: NewsDesModel): void {
    const created = new VideoPlayerController(model.videoOssUrl ?? '')
    player.value = created
    created.initialize().then(
      () => {
        if (!page.closed) createControlLayer()
      },
      (e: unknown) => log.error('视频加载失败', e),
    )
  }

  /** Dismisses the warning and plays (or lets the player start by itself once it is ready). */
  function rePlay(): void {
    netWarning.value = false
    if (controlsReady.value) player.value?.play()
  }

  function createControlLayer(): void {
    controlsReady.value = true
    if (!netWarning.value && onTop()) player.value?.play()
  }

  void checkNet()
  const des = useNewsDes(Routes.newsDesVideo, { onDetail })

  // A page opened above this one (the login page after a signed-out like, a share sheet's page) must not
  // have the video playing behind it; nor may the app in the background.
  watch(onTop, (shown) => {
    if (!shown) player.value?.pause()
  })
  useAppLifecycle({ paused: () => player.value?.pause() })
  page.onClose(() => player.value?.dispose())

  return { ...des, netWarning, player, controlsReady, connectionType, checkNet, rePlay }
}
