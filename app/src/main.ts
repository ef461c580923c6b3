import { createApp } from 'vue'
import App from './App.vue'
import { applyAppStyles } from './app_styles'
import { LConfig } from './config/l_config'
import { nextFrame } from './core/base/frame'
import { log } from './core/log/logger'
import { Nav } from './core/nav/navigator'
import { Routes } from './core/nav/route_names'
import { platform } from './platform'
import { AppPages, UnknownRoute } from './routes/app_pages'
import { authService } from './services/auth_service'
import { wxService } from './services/wx_service'
import { installUiHooks } from './routes/ui_hooks'
import { installDebugHook } from './routes/debug_hook'
import './styles/global.css'

/** Waits 2 seconds, then removes the native launch splash. */
async function removeNativeSplash(): Promise<void> {
  await new Promise((r) => setTimeout(r, 2000))
  await platform.device.hideSplash().catch((e: unknown) => log.error('启动图关闭失败', e))
}

/**
 * The long-lived services, before the root view. The current user (userLogic) and the app's bus (AppBus)
 * are there from their first import; the session starts before WeChat, and after the user record: its
 * first requests already write into that record, and its interceptor reads the session itself.
 */
function startServices(): void {
  log.info('APIService--onInit')
  authService.start()
  void wxService.start(platform.wechat)
  nextFrame(() => log.info('APIService--onReady'))
}

async function initServices(): Promise<void> {
  await LConfig.init()
  startServices()
  void removeNativeSplash()
}

async function main(): Promise<void> {
  const styles = applyAppStyles()
  await platform.device.lockPortrait().catch((e: unknown) => log.error('方向锁定失败', e))
  await platform.device.keepSplash()
  await initServices()
  // The first paint is the static splash of index.html; the root view is built in a task of its own, so
  // that neither task holds the main thread long.
  await new Promise((r) => setTimeout(r))
  await styles
  installUiHooks()
  if (__TEST_HOOKS__) installDebugHook()
  Nav.configure(AppPages, UnknownRoute)
  Nav.installHistoryTrap()
  Nav.onExit = () => platform.device.exitApp()
  platform.device.onBackButton(() => Nav.handleBackKey())
  Nav.offAllNamed(Routes.splash)
  createApp(App).mount('#app')
}

void main()
