// Syncs the built client into the Android and iOS shells (`npx cap sync`, no SDK needed: without CocoaPods
// and Xcode the iOS step skips `pod install` and says so), then checks what a native build starts from: the
// web build copied into both shells, the copies kept out of git, and the declarations the photo, camera,
// location and notification features need still in place.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

const APP = 'app'
const problems = []

const sync = spawnSync('npx', ['cap', 'sync'], { cwd: APP, stdio: 'inherit' })
if (sync.status !== 0) problems.push(`npx cap sync ended with ${sync.status}`)

const copies = ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']
for (const copy of copies) if (!existsSync(`${APP}/${copy}`)) problems.push(`${copy} was not written`)

// Outside a git checkout (an unpacked archive) there is nothing to keep out.
if (spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { stdio: 'ignore' }).status === 0) {
  const generated = [
    ...copies,
    'android/app/src/main/assets/capacitor.config.json',
    'android/app/build/outputs',
    'ios/App/App/capacitor.config.json',
    'ios/App/Pods/Manifest.lock',
  ]
  for (const file of generated) {
    const ignored = spawnSync('git', ['check-ignore', '-q', `${APP}/${file}`]).status === 0
    if (!ignored) problems.push(`${file} is generated but not ignored by git`)
  }
}

const manifest = readFileSync(`${APP}/android/app/src/main/AndroidManifest.xml`, 'utf8')
for (const permission of [
  'INTERNET',
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'READ_EXTERNAL_STORAGE',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'POST_NOTIFICATIONS',
]) {
  if (!manifest.includes(`android:name="android.permission.${permission}"`))
    problems.push(`AndroidManifest.xml lacks ${permission}`)
}
if (!manifest.includes('android:screenOrientation="portrait"'))
  problems.push('AndroidManifest.xml: the activity is not portrait')
// The app's storage holds the session: no backup or device transfer may carry it off.
if (!manifest.includes('android:allowBackup="false"'))
  problems.push('AndroidManifest.xml: allowBackup is not false')
const rulesFile = `${APP}/android/app/src/main/res/xml/data_extraction_rules.xml`
const rules = existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : ''
for (const part of ['cloud-backup', 'device-transfer'])
  if (!new RegExp(`<${part}>[\\s\\S]*<exclude domain="root" />[\\s\\S]*</${part}>`).test(rules))
    problems.push(`data_extraction_rules.xml: ${part} does not leave out the app's storage`)

const plist = readFileSync(`${APP}/ios/App/App/Info.plist`, 'utf8')
for (const key of [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
]) {
  // The system shows the text when it asks; it must be there and Chinese.
  const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? ''
  if (!/\p{Script=Han}/u.test(text)) problems.push(`Info.plist: ${key} has no Chinese text`)
}
const phone =
  /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
if (!/Portrait/.test(phone) || /Landscape/.test(phone))
  problems.push('Info.plist: the phone is not portrait only')

// Notifications: the plugin in both shells' plugin lists, the iOS capability and the token handed over.
const androidPlugins = readFileSync(`${APP}/android/capacitor.settings.gradle`, 'utf8')
if (!androidPlugins.includes("':capacitor-push-notifications'"))
  problems.push('capacitor.settings.gradle lacks the push plugin (run npx cap sync)')
const podfile = readFileSync(`${APP}/ios/App/Podfile`, 'utf8')
if (!podfile.includes("pod 'CapacitorPushNotifications'")) problems.push('Podfile lacks the push plugin')
const entitlementsFile = `${APP}/ios/App/App/App.entitlements`
const entitlements = existsSync(entitlementsFile) ? readFileSync(entitlementsFile, 'utf8') : ''
if (!/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(entitlements))
  problems.push('App.entitlements: no aps-environment (the Push Notifications capability)')
const project = readFileSync(`${APP}/ios/App/App.xcodeproj/project.pbxproj`, 'utf8')
if ((project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length !== 2)
  problems.push('project.pbxproj: the Debug and Release builds do not both sign with App.entitlements')
const delegate = readFileSync(`${APP}/ios/App/App/AppDelegate.swift`, 'utf8')
for (const name of [
  'capacitorDidRegisterForRemoteNotifications',
  'capacitorDidFailToRegisterForRemoteNotifications',
])
  if (!delegate.includes(`name: .${name}`)) problems.push(`AppDelegate.swift does not post .${name}`)

if (problems.length) {
  console.error(`native shells: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log(
  'native shells: synced; permissions, usage descriptions, orientation, backup rules and push in place',
)
