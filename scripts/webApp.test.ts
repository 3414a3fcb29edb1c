/*
 * Checks three things about the web app: which plugins a device's build gets, how the page policy
 * changes with a service worker, and which requests the two picture caches take. Each is called
 * directly with plain values, so no build runs and no worker is started.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../src/base/siteTable'
import { isSitePicture, isUserPicture, webAppPlugins } from './webApp'

describe('the installable web app', () => {
  it.each([
    ['browser', true],
    ['android', false],
    ['ios', false],
  ])('the %s build has a service worker: %s', (device, has) => {
    const names = webAppPlugins({ device, webId: 1, outDir: 'dist' }).map((p) => p.name)
    expect(names.some((n) => n.startsWith('vite-plugin-pwa'))).toBe(has)
  })

  it('the page policy allows its own worker only in the browser build, and nothing beyond', () => {
    const base = { webId: 1, debug: false, siteUrl: 'http://127.0.0.1:8080' }
    const without = contentSecurityPolicy(base)
    const withWorker = contentSecurityPolicy({ ...base, serviceWorker: true })
    expect(without).not.toMatch(/worker-src/)
    // Compared whole, so the worker's directive may be added at the end but nothing else in the
    // policy may differ.
    expect(withWorker).toBe(`${without}; worker-src 'self'`)
  })

  const SITE = 'http://127.0.0.1:8080'
  it.each([
    ['a picture of the site', 'image', false, '/dbfiles/products/thumbs/k.jpg', 'site'],
    ["a picture of the user's query", 'image', false, '/dbfiles/hotline/0a1b.jpg', 'user'],
    ['a picture of the app itself (precached)', 'image', true, '/images/logo.png', null],
    ['a document of the site', '', false, '/dbfiles/manuales/m.pdf', null],
    ['a script', 'script', false, '/x.js', null],
  ] as const)('%s goes to the cache: %s', (_what, destination, sameOrigin, path, cache) => {
    const at = { url: new URL(path, SITE), request: { destination } as Request, sameOrigin }
    // The two matchers split the foreign images between them; a row with null expects both to say
    // no.
    expect(isSitePicture(at)).toBe(cache === 'site')
    expect(isUserPicture(at)).toBe(cache === 'user')
  })
})
