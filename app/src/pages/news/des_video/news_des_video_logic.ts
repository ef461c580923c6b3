import { markRaw, reactive, watch } from 'vue'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { platform, type ConnectionType } from '@/platform'
import { NewsDesBaseLogic } from '../des/news_des_base_logic'
import { NewsDesVideoState } from './news_des_video_state'
import { VideoPlayerController } from './video_player_controller'

/**
 * The video detail "/app_newsDesVideo/:id". The connection check, the detail and the player's
 * initialisation run side by side; the player starts by itself exactly when, at the moment it is ready,
 * there is no warning.
 */
export class NewsDesVideoLogic extends NewsDesBaseLogic<NewsDesVideoState> {
  readonly state = reactive(new NewsDesVideoState())
  /** What the last connection check read. */
  connectionType: ConnectionType | null = null

  override onInit(): void {
    super.onInit()
    // A page opened above this one (the login page after a signed-out like, a share sheet's page) must
    // not have the video playing behind it.
    this.addDisposer(
      watch(
        () => this.onTop,
        (onTop) => {
          if (!onTop) this.state.player?.pause()
        },
      ),
    )
  }

  override initData(): void {
    void this.checkNet()
    super.initData()
  }

  override onPaused(): void {
    super.onPaused()
    this.state.player?.pause()
  }

  private get onTop(): boolean {
    return !this.entry || !Nav.isCovered(this.entry)
  }

  async checkNet(): Promise<void> {
    const type = await platform.network.connectionType()
    if (this.closed) return
    this.connectionType = type
    this.state.netWarning = type !== 'wifi'
    // The warning hides the player: it must not keep playing behind it.
    if (this.state.netWarning) this.state.player?.pause()
    this.update()
  }

  protected override onDetail(): void {
    const player = markRaw(new VideoPlayerController(this.state.model?.videoOssUrl ?? ''))
    this.state.player = player
    player.initialize().then(
      () => {
        if (!this.closed) this.createControlLayer()
      },
      (e: unknown) => log.error('视频加载失败', e),
    )
  }

  /** Dismisses the warning and plays (or lets the player start by itself once it is ready). */
  rePlay(): void {
    this.state.netWarning = false
    this.update()
    if (this.state.controlsReady) this.state.player?.play()
  }

  private createControlLayer(): void {
    this.state.controlsReady = true
    const autoPlay = !this.state.netWarning && this.onTop
    this.update()
    if (autoPlay) this.state.player?.play()
  }

  override onClose(): void {
    this.state.player?.dispose()
    super.onClose()
  }
}
