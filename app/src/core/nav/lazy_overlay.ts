import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { log } from '@/core/log/logger'
import { toast } from '@/core/overlay/toast'
import { Overlay } from './overlay'
import { OVERLAY_SETTLE_MS, TapGuard } from './tap_guard'

const warmers: Array<() => Promise<void>> = []

/**
 * Fetches the code of every lazy overlay, once the first screen is up: a dialog opened offline later
 * then still opens. A chunk that cannot be fetched now is simply tried again when shown.
 */
export function warmOverlays(): void {
  for (const warm of warmers) warm().catch(() => {})
}

/** What the user is told when an overlay's code could not be loaded (usually: offline). */
export const OVERLAY_LOAD_FAILED = '加载失败，请检查网络后重试'

/**
 * An overlay whose code is a chunk of its own. If the chunk cannot be loaded, the overlay closes with a
 * toast instead of staying open and invisible (holding its tag and the back key), and the next show tries
 * the chunk again (a failed load is not remembered, unlike Vue's async components).
 */
export function lazyOverlay(loader: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null
  warmers.push(() => loader().then(() => {}))
  return markRaw(
    defineComponent({
      name: 'LazyOverlay',
      inheritAttrs: false,
      props: { overlayId: { type: Number, required: true }, overlayTag: { type: String, default: '' } },
      setup(props, { attrs }) {
        const page = shallowRef<Component | null>(loaded)
        if (!loaded) {
          loader().then(
            (m) => {
              loaded = markRaw(m.default)
              page.value = loaded
              // It appears only now.
              TapGuard.hold(OVERLAY_SETTLE_MS)
            },
            (e: unknown) => {
              log.error('弹窗加载失败', e)
              if (!Overlay.items.some((o) => o.id === props.overlayId)) return
              Overlay.dismissById(props.overlayId)
              toast(OVERLAY_LOAD_FAILED)
            },
          )
        }
        return () =>
          page.value
            ? h(page.value, { ...attrs, overlayId: props.overlayId, overlayTag: props.overlayTag })
            : null
      },
    }),
  )
}
