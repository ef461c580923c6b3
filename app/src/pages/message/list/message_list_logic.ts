import { computed, shallowReactive } from 'vue'
import { useOnce } from '@/core/base/once'
import { usePage } from '@/core/base/page'
import { usePaged } from '@/core/base/paged'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { NetError } from '@/core/http/errors'
import { ErrorCodes } from '@/core/http/exception_handle'
import { quiet } from '@/core/http/http'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { MessagePageModel, type MessageModel } from '@/services/models/message_model'
import { unreadMessages } from '@/services/unread_messages'
import { openMessageTarget } from '@/utils/message_target'
import { SheetWidget } from '@/widgets/sheet_widget'

/**
 * "消息中心" "/app_messageList": the user's messages, newest first, page by page. Opening one marks it read
 * and opens what it points to (or its own text); "全部已读" marks them all; a deleted one leaves the list
 * without a reload. Every answer of the gateway carries the unread count, which the badges show.
 */
export function useMessageList() {
  const page = usePage()
  const { post, write } = usePageRequests()
  const { once, running } = useOnce()
  const list = usePaged<MessageModel>({
    load: (at, signal) => {
      // A pull asks the badge's count too: it may have changed on another device.
      void unreadMessages.refresh()
      return post(Api.messageList, { body: { ...at }, signal, read: MessagePageModel.fromJson })
    },
  })
  /** Messages read here since they were loaded (the list's records stay as the gateway sent them). */
  const readHere = shallowReactive(new Set<number>())
  const isRead = (m: MessageModel) => m.isRead || readHere.has(m.messageId)
  const unread = unreadMessages.count
  const anyUnread = computed(() => unread.value > 0 || list.items.some((m) => !isRead(m)))
  /** The list has answered at least once and holds nothing: "暂无消息". */
  const empty = computed(() => list.refreshController.state.loaded && list.items.length === 0)

  const drop = (id: number) => list.remove((m) => m.messageId === id)

  /** A message that is not the user's any more (withdrawn, deleted elsewhere) leaves the list. */
  function forgetIfGone(e: unknown, id: number): void {
    if (e instanceof NetError && e.code === ErrorCodes.notFound && drop(id)) void unreadMessages.refresh()
    quiet(e)
  }

  /** Marks it read on the gateway, at once on screen; a refusal puts it back as unread. */
  function markRead(m: MessageModel): void {
    if (isRead(m)) return
    readHere.add(m.messageId)
    write.post(Api.messageRead, { body: { messageId: m.messageId } }).then(
      (answer) => unreadMessages.apply(answer),
      (e: unknown) => {
        readHere.delete(m.messageId)
        forgetIfGone(e, m.messageId)
      },
    )
  }

  /** Opens what the message points to, or, without a target, its whole text. */
  function tapActionItem(index: number): void {
    const m = list.items[index]
    if (!m) return
    markRead(m)
    if (!openMessageTarget(m)) void Nav.to(Routes.messageDes, { message: m })
  }

  /** The whole text of a message that points elsewhere (its reason, its opinion), and "朗读" for it. */
  function detailAction(index: number): void {
    const m = list.items[index]
    if (!m) return
    markRead(m)
    void Nav.to(Routes.messageDes, { message: m })
  }

  function readAllAction(): Promise<void> {
    return once('readAll', async () => {
      const shown = list.items.map((m) => m.messageId)
      const answer = await write.post(Api.messageReadAll, { body: {} })
      for (const id of shown) readHere.add(id)
      unreadMessages.apply(answer)
    })
  }

  /** "删除" (the row's button, or the swiped cell's): asks first. */
  function deleteAction(index: number): void {
    const m = list.items[index]
    if (!m) return
    SheetWidget.alertShow(
      page.owner,
      (answer) => {
        if (answer === '确定') void deleMessageAction(m)
      },
      { message: '确定删除这条消息？' },
    )
  }

  /** Takes it out of the list once the gateway agrees; a failure (its toast) leaves it in place. */
  function deleMessageAction(m: MessageModel): Promise<void> {
    const id = m.messageId
    return once(`del ${id}`, async () => {
      try {
        const answer = await write.post(Api.messageDel, { body: { messageId: id }, loading: 'loading' })
        drop(id)
        unreadMessages.apply(answer)
      } catch (e) {
        forgetIfGone(e, id)
      }
    })
  }

  return {
    list,
    unread,
    anyUnread,
    empty,
    isRead,
    running,
    tapActionItem,
    detailAction,
    readAllAction,
    deleteAction,
    deleMessageAction,
  }
}
