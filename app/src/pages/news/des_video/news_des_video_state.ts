import type { Raw } from 'vue'
import { NewsDesState } from '../des/news_des_state'
import type { VideoPlayerController } from './video_player_controller'

export class NewsDesVideoState extends NewsDesState {
  /** Not on Wi-Fi: the play area shows the warning instead of the player. */
  netWarning = false
  /** Created once the detail has arrived. */
  player: Raw<VideoPlayerController> | null = null
  /** The control layer exists (the player is initialised and shows its controls). */
  controlsReady = false
}
