import { Api } from '@/core/http/api'
import { Http, quiet } from '@/core/http/http'
import { log } from '@/core/log/logger'
import { Nav } from '@/core/nav/navigator'
import { Overlay, type Owner } from '@/core/nav/overlay'
import { routeId } from '@/core/nav/route_id'
import { Routes } from '@/core/nav/route_names'
import { Store, StoreKeys } from '@/core/store/store'
import { platform } from '@/platform'
import '@/platform/kits/push'
import type { PushData } from '@/platform/types'
import { authService } from '@/services/auth_service'
import { unreadMessages } from '@/services/unread_messages'
import { SheetWidget } from '@/widgets/sheet_widget'
import { CARE_PROMPT_TAG } from './care_prompt'
import { openMessageTarget, type MessageTarget } from './message_target'

export const PUSH_PROMPT_TAG = 'pushPrompt'

/** What a tapped notification says about its message (the push service passes the message's fields). */
export function tappedMessage(data: PushData): MessageTarget & { messageId: number | null } {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  const id = (v: unknown) => {
    const s = routeId(v)
    return s === null ? undefined : Number(s)
  }
  return {
    messageId: id(data.messageId) ?? null,
    targetType: text(data.targetType),
    targetId: id(data.targetId),
    targetLink: text(data.targetLink),
  }
}

let listening = false

/** The shells' notifications: the permission after consent and sign-in, the token, and tapped ones. */
export const PushUtil = {
  /**
   * Every entry of the home, after consent. Signed in: the device's token goes to the gateway (it belongs
   * to this session, which a new sign-in replaces); the system's permission is asked only after the app
   * has said what for, once per installation. The first call starts listening for tapped notifications,
   * so one that started the app opens once the home is there.
   */
  start(owner: Owner): void {
    const push = platform.push
    if (!push.available) return
    if (!listening) {
      listening = true
      push.onTapped((data) => PushUtil.open(data))
    }
    if (!authService.isLoggedInValue) return
    void push.permissionStatus().then(
      (state) => {
        if (state === 'granted') void PushUtil.register()
        else if (state === 'prompt') PushUtil.explain(owner)
      },
      (e: unknown) => log.error('通知权限查询失败', e),
    )
  },

  /** The app's own words first; the system asks only when the user wants the notifications. */
  explain(owner: Owner): void {
    if (Store.getBool(StoreKeys.isPushAsked.key, StoreKeys.isPushAsked.default)) return
    // One question at a time: the care mode's offer goes first, this one waits for the next entry.
    if (Overlay.isOpen(CARE_PROMPT_TAG, owner) || Overlay.isOpen(PUSH_PROMPT_TAG, owner)) return
    SheetWidget.alertShow(
      owner,
      (result) => {
        Store.setBool(StoreKeys.isPushAsked.key, true)
        if (result !== '确定') return
        platform.push.requestPermission().then(
          (granted) => {
            if (granted) void PushUtil.register()
          },
          (e: unknown) => log.error('通知权限申请失败', e),
        )
      },
      {
        title: '开启消息通知？',
        message:
          '随拍的受理和办结、动态的审核结果和系统通知，会及时在手机通知栏提醒您。您可以随时在手机的“设置”中找到 Torvan，开启或关闭通知；不开启也能在“我的-消息”中看到全部消息。',
        confirmText: '开启',
        cancelText: '暂不',
        tag: PUSH_PROMPT_TAG,
      },
    )
  },

  /** Registers the device and hands its token to the gateway, for this session. */
  async register(): Promise<void> {
    try {
      const { token, platform: os } = await platform.push.register()
      if (!authService.isLoggedInValue) return
      await Http.post(Api.pushToken, { body: { pushToken: token, platform: os }, silent: true })
    } catch (e) {
      // Without a token the message centre still has everything: nothing to tell the user.
      log.error('推送注册失败', e)
    }
  },

  /** A tapped notification: its message is read, and what it points to opens (or the message centre). */
  open(data: PushData): void {
    const m = tappedMessage(data)
    if (m.messageId !== null && authService.isLoggedInValue)
      Http.post(Api.messageRead, { body: { messageId: m.messageId }, silent: true }).then(
        (answer) => unreadMessages.apply(answer),
        quiet,
      )
    if (!openMessageTarget(m)) void Nav.toNamed(Routes.messageList)
  },

  resetForTests(): void {
    listening = false
  },
}
