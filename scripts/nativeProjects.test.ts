// The settings of the committed native projects that the stores, the plugins and the customers'
// data depend on. No Android SDK or Xcode here: the files are read as they stand.
import { existsSync, readFileSync } from 'node:fs'
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'
import { IOS_PROJECT, packageVersion, versionCode, withIosVersion } from './nativeVersion'

const ANDROID_MAIN = 'android/app/src/main'
const IOS_APP = 'ios/App/App'
/**
 * Order counts: the list is compared as it stands with `CFBundleLocalizations`.
 */
const LANGUAGES = ['es', 'en', 'fr', 'it', 'de']
const APP_ID = 'com.dorvane.nimbra'
/**
 * Attributes are looked up by their prefixed name as written in the XML, so the manifest has to
 * bind Android's namespace to this very prefix.
 */
const A = 'android:'

/**
 * The inner `new` makes the window, the outer one the parser, whose constructor is a property of
 * that window.
 */
const parser = new new Window().DOMParser()
const read = (path: string) => readFileSync(path, 'utf8')
// Read through the DOM's own types: happy-dom's documents behave as those describe.
const xml = (path: string) =>
  parser.parseFromString(read(path), 'application/xml') as unknown as Document
const all = (doc: ParentNode, tag: string) => [...doc.querySelectorAll(tag)]

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/** A property list (XML form) as plain values. */
function plist(path: string): Record<string, PlistValue> {
  const value = (el: Element): PlistValue => {
    const kids = [...el.children]
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, PlistValue> = {}
        // Keys and values alternate as siblings, hence the step of two: `<key>A</key><true/>`
        // becomes `{ A: true }`.
        for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = value(kids[i + 1])
        return out
      }
      case 'array':
        return kids.map(value)
      case 'true':
        return true
      case 'false':
        return false
      case 'integer':
        return Number(el.textContent)
      // Strings end here, and so does any other element type, such as a date, as its plain text.
      default:
        return el.textContent ?? ''
    }
  }
  // The child combinator takes the outermost dictionary, not one nested inside it.
  const root = xml(path).querySelector('plist > dict')
  if (!root) throw new Error(`${path} holds no dictionary`)
  return value(root) as Record<string, PlistValue>
}

/** A `.strings` file: "key" = "value"; lines, comments left out. */
function strings(path: string): Record<string, string> {
  const out: Record<string, string> = {}
  // Each entry has to fill one line. Escapes such as `\"` stay as written, and a repeated key
  // keeps its last value.
  for (const m of read(path).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm))
    out[m[1]] = m[2]
  return out
}

/** The build settings of the app target's configuration `name` (Debug or Release). */
function targetSettings(pbxproj: string, name: 'Debug' | 'Release'): Record<string, string> {
  // Group 1 is the configuration's name from the comment, group 2 its settings up to the closing
  // `name = …;`.
  const blocks = [
    ...pbxproj.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \w+;/g),
  ]
  // The project and its target both have a Debug and a Release configuration; the bundle
  // identifier tells the target's apart. A second target with an identifier of its own would make
  // the count below fail, so this filter would then need to know which target is meant.
  const target = blocks.filter((b) => b[1] === name && b[2].includes('PRODUCT_BUNDLE_IDENTIFIER'))
  expect(target, `one ${name} configuration of the app target`).toHaveLength(1)
  const out: Record<string, string> = {}
  // Quoted values may contain semicolons and lose their outer quotes. A list in parentheses comes
  // back as its raw text.
  for (const m of target[0][2].matchAll(/^\s*(\w+) = ("(?:[^"\\]|\\.)*"|[^;]*);$/gm))
    out[m[1]] = m[2].replace(/^"|"$/g, '')
  return out
}

describe('Android project', () => {
  // Parsed while the tests are being collected, so an unreadable manifest fails the whole file and
  // not just one test.
  const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`)
  const application = manifest.querySelector('application')!
  const attr = (el: Element, name: string) => el.getAttribute(A + name)

  it('asks for the network and the camera and no other permission', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'))
    // Compared as a full sorted list, so a permission added to the manifest fails here until it is
    // added on purpose.
    expect(permissions.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET'])
    // Declaring the camera must not keep the app from phones without one.
    const camera = all(manifest, 'uses-feature').find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    )
    // The attribute has to be written out: Android takes a declared feature without it as
    // required. A missing declaration fails as well.
    expect(camera && attr(camera, 'required')).toBe('false')
  })

  it('has the barcode scanner module installed with the app, not at the first scan', () => {
    // `:scope >` keeps to the application's own entries, since activities and providers can carry
    // `meta-data` too.
    const meta = all(application, ':scope > meta-data').find(
      (m) => attr(m, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
    )
    // The value is a comma-separated list; splitting it demands the whole name while leaving room
    // for other modules.
    expect(meta && attr(meta, 'value')?.split(',')).toContain('barcode_ui')
  })

  it('offers the file provider under the name the share and camera plugins use, for its own files only', () => {
    const provider = all(application, 'provider').find(
      (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
    )!
    // Plain quotes on purpose: `${applicationId}` is Gradle's placeholder as it stands in the
    // manifest, not a template to fill in here.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider')
    expect(attr(provider, 'exported')).toBe('false')
    // With the provider not exported, another app reaches a file only through a grant for that one
    // address, which this setting makes possible.
    expect(attr(provider, 'grantUriPermissions')).toBe('true')
    const paths = provider.querySelector('meta-data')!
    expect(attr(paths, 'name')).toBe('android.support.FILE_PROVIDER_PATHS')
    const file = `${ANDROID_MAIN}/res/xml/${attr(paths, 'resource')!.replace('@xml/', '')}.xml`
    // In a file provider's paths the element name says which root folder is shared, so the names
    // alone are enough to check.
    const kinds = [...xml(file).documentElement.children].map((c) => c.tagName)
    expect(kinds.length).toBeGreaterThan(0)
    // The whole shared storage or the device's root would go to any app handed a link.
    expect(kinds).not.toContain('external-path')
    expect(kinds).not.toContain('root-path')
  })

  it('keeps the session and the customers’ data out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false')
    expect(attr(application, 'fullBackupContent')).toBe('false')
    // Android 12 and later read this rules file, older releases the two attributes above, so both
    // have to refuse.
    const rules = attr(application, 'dataExtractionRules')!.replace('@xml/', '')
    const doc = xml(`${ANDROID_MAIN}/res/xml/${rules}.xml`)
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = doc.querySelector(part)!
      // A single `include` would turn the section into a list of what to copy; nothing may be
      // named for copying, and the domains below must all be excluded.
      expect(section.querySelectorAll('include'), part).toHaveLength(0)
      const excluded = all(section, 'exclude').map((e) => e.getAttribute('domain'))
      expect(excluded.sort(), part).toEqual(['database', 'external', 'file', 'root', 'sharedpref'])
    }
  })

  it('allows no cleartext traffic in a release build, and in a debug build only to loopback', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false')
    const config = attr(application, 'networkSecurityConfig')!.replace('@xml/', '')
    // Returns the hosts a build variant opens to cleartext, each with its subdomain setting, after
    // checking that the variant's default refuses it. Debug and main use the same file name, and
    // the debug one takes the place of main's in a debug build.
    const cleartextHosts = (variant: string) => {
      const doc = xml(`android/app/src/${variant}/res/xml/${config}.xml`)
      expect(doc.querySelector('base-config')!.getAttribute('cleartextTrafficPermitted')).toBe(
        'false',
      )
      return all(doc, 'domain-config')
        .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((d) => {
          // A nested rule inherits what it does not set from its parent, so its own attribute
          // would not tell the whole story; nesting is refused instead of resolved.
          expect(d.querySelectorAll('domain-config'), 'nested domain rules').toHaveLength(0)
          // An `includeSubdomains` left out comes back as null and fails the check below, so the
          // debug file has to spell out `false`.
          return all(d, 'domain').map((h) => [h.textContent, h.getAttribute('includeSubdomains')])
        })
    }
    expect(cleartextHosts('main')).toEqual([])
    for (const [host, subdomains] of cleartextHosts('debug')) {
      expect(['localhost', '127.0.0.1', '10.0.2.2']).toContain(host)
      expect(subdomains).toBe('false')
    }
    // No release variant of its own may loosen what main says.
    expect(existsSync(`android/app/src/release/res/xml/${config}.xml`)).toBe(false)
  })

  it('opens nimbra:// addresses in the main activity, and leaves the back button to the app', () => {
    const activity = application.querySelector('activity')!
    expect(attr(activity, 'name')).toBe('.MainActivity')
    // Picked by its VIEW action, because the same activity can also hold the launcher's filter.
    const viewFilter = all(activity, 'intent-filter').find((f) =>
      all(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    )!
    // The exact list also refuses a second scheme, such as https, and a `data` element without
    // one, which would read as null.
    expect(all(viewFilter, 'data').map((d) => attr(d, 'scheme'))).toEqual(['nimbra'])
    const categories = all(viewFilter, 'category').map((c) => attr(c, 'name'))
    // BROWSABLE lets a link in a browser open the app; DEFAULT is needed for an intent that does
    // not name the activity.
    expect(categories).toContain('android.intent.category.BROWSABLE')
    expect(categories).toContain('android.intent.category.DEFAULT')
    // The app plugin's back handler sends the presses to the device bridge; nothing may take them first.
    const main = read(`${ANDROID_MAIN}/java/${APP_ID.replaceAll('.', '/')}/MainActivity.java`)
    // A search of the source text, so even a comment in the activity that mentions one of these
    // names fails.
    expect(main).not.toMatch(/onBackPressed|OnBackPressedCallback|onKeyDown/)
    expect(capacitorConfig.plugins?.App?.disableBackButtonHandler).not.toBe(true)
  })

  it('builds as com.dorvane.nimbra with the version read from package.json', () => {
    const gradle = read('android/app/build.gradle')
    // The dots are escaped so that they match only dots.
    expect(gradle).toMatch(new RegExp(`applicationId "${APP_ID.replaceAll('.', '\\.')}"`))
    expect(gradle).toContain("parse(file('../../package.json')).version")
    // The `m` flag and the anchors demand a line of its own, so a fixed number or an added suffix
    // fails.
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m)
    expect(gradle).toMatch(/^\s*versionName appVersion$/m)
    // The Gradle rule and the iOS one must give the same number for the same version.
    expect(gradle).toContain('major * 10000 + minor * 100 + patch')
  })
})

describe('iOS project', () => {
  const info = plist(`${IOS_APP}/Info.plist`)
  const pbxproj = read(IOS_PROJECT)
  // Info.plist and the strings files must agree on exactly these keys; a new one needs a text in
  // all five languages.
  const USAGE_KEYS = [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ]

  it('says why it asks for the camera and the photo library, in each of the five languages', () => {
    // A missing key counts as an empty text, so it fails the same length check as one too short to
    // explain anything.
    for (const key of USAGE_KEYS) expect(String(info[key] ?? '').length, key).toBeGreaterThan(20)
    expect(info.CFBundleLocalizations).toEqual(LANGUAGES)
    const english = strings(`${IOS_APP}/en.lproj/InfoPlist.strings`)
    for (const lang of LANGUAGES) {
      const texts = strings(`${IOS_APP}/${lang}.lproj/InfoPlist.strings`)
      expect(Object.keys(texts).sort(), lang).toEqual([...USAGE_KEYS].sort())
      for (const key of USAGE_KEYS) {
        expect(texts[key].length, `${lang} ${key}`).toBeGreaterThan(20)
        // A text identical to the English one is taken as not yet translated.
        if (lang !== 'en') expect(texts[key], `${lang} ${key} is translated`).not.toBe(english[key])
      }
      // Only files the project lists are copied into the app.
      expect(pbxproj, lang).toContain(`path = ${lang}.lproj/InfoPlist.strings;`)
      // The pattern includes the comma after the region, so the list has to keep one after its
      // last entry too.
      expect(pbxproj.match(/knownRegions = \(([^)]*)\)/)![1], lang).toMatch(
        new RegExp(`\\b${lang},`),
      )
    }
    expect(pbxproj).toMatch(/InfoPlist\.strings in Resources/)
  })

  it('keeps App Transport Security without exceptions in the release build', () => {
    const release = targetSettings(pbxproj, 'Release')
    // Goes through the Release configuration's own setting instead of reusing `info`, because each
    // configuration can name a different Info.plist.
    const releaseInfo = plist(`ios/App/${release.INFOPLIST_FILE}`)
    const ats = releaseInfo.NSAppTransportSecurity
    // No entry and an empty dictionary both mean the system's defaults; any key inside, even a
    // harmless one, fails.
    expect(ats === undefined || (typeof ats === 'object' && Object.keys(ats).length === 0)).toBe(
      true,
    )
  })

  it('keeps the secure store in the app’s own keychain access group, in both builds', () => {
    for (const name of ['Debug', 'Release'] as const) {
      const file = targetSettings(pbxproj, name).CODE_SIGN_ENTITLEMENTS
      expect(file, name).toBe('App/App.entitlements')
      const entitlements = plist(`ios/App/${file}`)
      // `$(AppIdentifierPrefix)` stays literal, for Xcode to fill in when signing; only the app id
      // is inserted here. The exact list keeps out any group shared with other apps.
      expect(entitlements['keychain-access-groups']).toEqual([`$(AppIdentifierPrefix)${APP_ID}`])
    }
  })

  it('opens nimbra:// addresses', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual(['nimbra'])
  })

  it('builds as com.dorvane.nimbra with package.json’s version and build number', () => {
    // Info.plist only refers to the build settings; the real numbers stand in the project file and
    // are compared below.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
    const version = packageVersion()
    for (const name of ['Debug', 'Release'] as const) {
      const s = targetSettings(pbxproj, name)
      expect(s.PRODUCT_BUNDLE_IDENTIFIER, name).toBe(APP_ID)
      expect(s.MARKETING_VERSION, `${name}: run npm run native:sync -- ios`).toBe(version)
      // Settings are read as text, so the number is turned into text too: version 1.2.3 has to
      // stand there as `10203`.
      expect(s.CURRENT_PROJECT_VERSION, name).toBe(String(versionCode(version)))
    }
  })

  it('targets the iOS release the barcode scanner needs, in the project and the Podfile', () => {
    const least = (v: string) => expect(Number.parseFloat(v)).toBeGreaterThanOrEqual(15.5)
    // The setting can stand in several configurations, and each of them has to reach the minimum.
    for (const m of pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)) least(m[1])
    // A Podfile without the platform line gives no match, and the test fails on reading it.
    least(read('ios/App/Podfile').match(/^platform :ios, '([\d.]+)'/m)![1])
  })
})

describe('Capacitor configuration and plugins', () => {
  it('serves the bundled app over the default secure scheme, never a remote or cleartext server', () => {
    expect(capacitorConfig.appId).toBe(APP_ID)
    expect(capacitorConfig.webDir).toBe('dist')
    expect(capacitorConfig.server?.url).toBeUndefined()
    // `not.toBe(true)` also accepts a setting left out, so the configuration need not list these
    // flags.
    expect(capacitorConfig.server?.cleartext).not.toBe(true)
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https')
    expect(capacitorConfig.android?.allowMixedContent).not.toBe(true)
  })

  it('has every Capacitor plugin of package.json in both native projects', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    // A plugin is known by the `capacitor` field in its own package.json, read from node_modules,
    // so the dependencies must be installed. The two platform packages are set aside, as they are
    // the native projects' base and not plugins.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: object }
      return (
        meta.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name)
      )
    })
    // Without this, a filter that finds nothing would let the loop below pass with nothing
    // checked.
    expect(plugins.length).toBeGreaterThan(0)
    const settings = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of plugins) {
      expect(settings, `${name}: run npx cap sync`).toContain(`'../node_modules/${name}/android'`)
      expect(podfile, `${name}: run npx cap sync`).toContain(`'../../node_modules/${name}'`)
    }
  })
})

describe('native version', () => {
  // The number is major × 10000 + minor × 100 + patch: 2.10.0 gives 20000 + 1000 + 0 = 21000.
  // 1.99.99 is the highest before 2.0.0, and suffixes after the patch do not count.
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['1.99.99', 19999],
    ['1.2.3-beta.1', 10203],
    ['1.2.3+build.7', 10203],
  ])('%s has the build number %i', (version, code) => {
    expect(versionCode(version)).toBe(code)
  })

  // A part of 100 or more would run into the next one: 1.100.0 would give 20000, the number of
  // 2.0.0, and 1.2.100 would give 10300, that of 1.3.0. 0.0.0 would give 0, and the others are not
  // three plain numbers.
  it.each([['1.2'], ['v1.2.3'], ['1.100.0'], ['1.2.100'], ['0.0.0'], ['']])(
    'refuses %j, whose build number would be wrong or out of order',
    (version) => {
      expect(() => versionCode(version)).toThrow()
    },
  )

  it('writes the version into every configuration of the iOS project', () => {
    // Two pairs, as for Debug and Release, so that replacing only the first match would show.
    const project = [
      'MARKETING_VERSION = 1.0;',
      'CURRENT_PROJECT_VERSION = 1;',
      'MARKETING_VERSION = 1.0;',
      'CURRENT_PROJECT_VERSION = 1;',
    ].join('\n')
    // The suffix is dropped from both settings: 2.3.4-rc.1 is written as 2.3.4, with the build
    // number 20000 + 300 + 4 = 20304.
    expect(withIosVersion(project, '2.3.4-rc.1')).toBe(
      [
        'MARKETING_VERSION = 2.3.4;',
        'CURRENT_PROJECT_VERSION = 20304;',
        'MARKETING_VERSION = 2.3.4;',
        'CURRENT_PROJECT_VERSION = 20304;',
      ].join('\n'),
    )
  })
})
