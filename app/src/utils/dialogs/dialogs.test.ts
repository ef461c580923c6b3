/*
 * Mounts the consent and update dialogs and clicks their real buttons. Where closing matters, the
 * dialog is also registered with Overlay under the same tag and id, because mounting the component
 * alone adds nothing to the overlay list. Effects are then read from that list, the store, the
 * collected toasts and the action spy.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LAYER, Overlay } from '@/core/nav/overlay'
import { Store } from '@/core/store/store'
import { resetApp } from '@/test/fixtures'
import { AGREEMENT_TAG } from '../agreement'
import { UPDATE_TAG, VersionModel } from '../version_util'
import AgreementDialog from './AgreementDialog.vue'
import UpdateDialog from './UpdateDialog.vue'
import { toasts } from '@/test/toasts'

beforeEach(async () => {
  toasts.length = 0
  await resetApp()
  for (const o of [...Overlay.items]) Overlay.dismiss(o.tag)
})

/**
 * Matches the whole label and gives undefined when there is no such button, so a missing button
 * fails at the click.
 */
const button = (w: ReturnType<typeof mount>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)

describe('consent dialog', () => {
  it('"拒绝" explains every time and keeps the dialog; "同意" stores consent and runs the action', async () => {
    const action = vi.fn()
    // The returned item's id goes to the mounted component below, tying its clicks to this overlay
    // entry.
    const item = Overlay.show({
      owner: APP_LAYER,
      tag: AGREEMENT_TAG,
      component: AgreementDialog,
      props: { action },
    })
    const w = mount(AgreementDialog, { props: { overlayTag: AGREEMENT_TAG, overlayId: item.id, action } })
    expect(w.text()).toContain('用户协议和隐私政策概要')
    expect(w.text()).toContain('查看完整版《用户协议》和《隐私政策》')
    await button(w, '拒绝')!.trigger('click')
    await button(w, '拒绝')!.trigger('click')
    // Two refusals give two identical toasts: the explanation is not limited to the first one.
    expect(toasts).toEqual(['你需要同意才能继续使用', '你需要同意才能继续使用'])
    expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(true)
    // A tap on the mask must not count as an answer either.
    await w.find('.mask').trigger('click')
    expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(true)
    await button(w, '同意')!.trigger('click')
    expect(Store.getBool('isAgreement', false)).toBe(true)
    expect(Overlay.isOpen(AGREEMENT_TAG)).toBe(false)
    expect(action).toHaveBeenCalledTimes(1)
  })
})

describe('update dialog', () => {
  const model = (forced: boolean) =>
    new VersionModel({
      versionNumber: '9.0.0',
      internalVersion: '900',
      downloadUrl: 'http://x.test/a.apk',
      versionDescribe: '修复问题',
      isForcedUpdate: forced,
    })

  // A forced update leaves out "取消", so "升级" is the one button offered.
  it.each([
    [false, ['取消', '升级']],
    [true, ['升级']],
  ])('forced %s offers %j', (forced, buttons) => {
    // Only the rendering is checked here, so no overlay is registered and the id 0 refers to none.
    const w = mount(UpdateDialog, { props: { overlayTag: UPDATE_TAG, overlayId: 0, model: model(forced) } })
    expect(w.find('h2').text()).toBe('发现新版本')
    expect(w.text()).toContain('修复问题')
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('"取消" closes it and nothing else happens', async () => {
    const item = Overlay.show({
      owner: APP_LAYER,
      tag: UPDATE_TAG,
      component: UpdateDialog,
      props: { model: model(false) },
      backDismissible: false,
    })
    // Mounted with the registered item's id, so "取消" has a real entry to close.
    const w = mount(UpdateDialog, {
      props: { overlayTag: UPDATE_TAG, overlayId: item.id, model: model(false) },
    })
    await button(w, '取消')!.trigger('click')
    expect(Overlay.isOpen(UPDATE_TAG)).toBe(false)
  })
})
