// `npm run native:sync -- [android|ios]`: builds the app for a phone platform and copies it, with
// the plugins' native code, into that platform's project (`cap sync`). Both platforms, one after
// the other, when none is named. The build settings (NIMBRA_WEB_ID, NIMBRA_DEBUG,
// NIMBRA_SITE_URL, ...) are read from the environment as by `npm run build`; NIMBRA_DEVICE is
// set to the platform. Needs neither the Android SDK nor Xcode: those build the projects after.
import { spawnSync } from 'node:child_process'
import { writeIosVersion } from './nativeVersion'

const PLATFORMS = ['android', 'ios'] as const
type Platform = (typeof PLATFORMS)[number]

function run(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const asked = process.argv.slice(2)
const unknown = asked.filter((a) => !PLATFORMS.includes(a as Platform))
if (unknown.length) {
  console.error(`Unknown platform ${unknown.join(', ')}: name android, ios, or none for both`)
  process.exit(2)
}
const platforms = asked.length ? (asked as Platform[]) : [...PLATFORMS]

for (const platform of platforms) {
  console.log(`\n== ${platform}: build, then cap sync`)
  // The native projects take the web files from capacitor.config.ts's webDir, dist/.
  run(['node_modules/vite/bin/vite.js', 'build'], {
    ...process.env,
    NIMBRA_DEVICE: platform,
    NIMBRA_OUT_DIR: 'dist',
  })
  if (platform === 'ios' && writeIosVersion()) console.log('iOS project: version from package.json')
  run(['node_modules/@capacitor/cli/bin/capacitor', 'sync', platform])
}
