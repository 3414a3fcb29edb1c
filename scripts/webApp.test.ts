import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../src/base/siteTable'
import { isSitePicture, webAppPlugins } from './webApp'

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
    expect(withWorker).toBe(`${without}; worker-src 'self'`)
  })

  it.each([
    ['a picture of the site', 'image', false, true],
    ['a picture of the app itself (precached)', 'image', true, false],
    ['a document of the site', '', false, false],
    ['a script', 'script', false, false],
  ] as const)('the picture cache keeps %s: %s', (_what, destination, sameOrigin, kept) => {
    const request = { destination } as Request
    expect(isSitePicture({ request, sameOrigin })).toBe(kept)
  })
})
