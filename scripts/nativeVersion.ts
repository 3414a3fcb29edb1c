// The native projects' version: the one in package.json. Android's Gradle build reads it itself;
// the iOS project keeps it in its build settings, which `writeIosVersion` brings up to date.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

/**
 * The build number of a version x.y.z, the same on both stores: x * 10000 + y * 100 + z, so
 * that each release counts higher than the one before. A pre-release or build suffix is ignored.
 */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version)
  if (!m) throw new Error(`The version is not x.y.z: ${version}`)
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number)
  if (minor > 99 || patch > 99) throw new Error(`Minor and patch must stay below 100: ${version}`)
  const code = major * 10000 + minor * 100 + patch
  if (code < 1) throw new Error(`The version code must be at least 1: ${version}`)
  return code
}

/** The iOS project with every configuration's marketing version and build number set. */
export function withIosVersion(pbxproj: string, version: string): string {
  const code = versionCode(version)
  // Apple takes only digits and dots in the marketing version.
  const marketing = /^\d+\.\d+\.\d+/.exec(version)![0]
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${marketing};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`)
}

export function packageVersion(root = '.'): string {
  const pkg = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { version: string }
  return pkg.version
}

/** Writes package.json's version into the iOS project; true when the file changed. */
export function writeIosVersion(root = '.'): boolean {
  const file = `${root}/${IOS_PROJECT}`
  const before = readFileSync(file, 'utf8')
  const after = withIosVersion(before, packageVersion(root))
  if (after !== before) writeFileSync(file, after)
  return after !== before
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const changed = writeIosVersion()
  console.log(`iOS project ${changed ? 'set to' : 'already at'} version ${packageVersion()}`)
}
