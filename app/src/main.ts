import { createApp } from 'vue'
import App from './App.vue'
import { applyAppStyles } from './app_styles'
import { LConfig } from './config/l_config'
import { Get } from './core/di/registry'
import { log } from './core/log/logger'
import { Nav } from './core/nav/navigator'
import { Routes } from './core/nav/route_names'
import { platform } from './platform'
import { AppPages, UnknownRoute } from './routes/app_pages'
import { AppService } from './services/app_service'
import { installUiHooks } from './routes/ui_hooks'
import { installDebugHook } from './routes/debug_hook'
import './styles/global.css'

/** Waits 2 seconds, then removes the native launch splash. */
async function removeNativeSplash(): Promise<void> {
  await new Promise((r) => setTimeout(r, 2000))
  await platform.device.hideSplash().catch((e: unknown) => log.error('启动图关闭失败', e))
}

async function initServices(): Promise<void> {
  await LConfig.init()
  // AppService.init has no waiting step: the four services are registered before the root view.
  void Get.putAsync(AppService, () => new AppService().init())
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
