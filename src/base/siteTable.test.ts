/*
 * Builds whole policies and checks only their frame-src, which must widen in a debug build and
 * ignore siteUrl in a production one.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './siteTable'

/**
 * The space after the name keeps a longer directive name from matching; an absent directive gives
 * [].
 */
function directive(csp: string, name: string): string[] {
  const part = csp.split('; ').find((d) => d.startsWith(`${name} `))
  return part ? part.split(' ').slice(1) : []
}

describe('the frame sources of the Content-Security-Policy', () => {
  it.each([
    ['site 1', { webId: 1, debug: false }],
    ['site 3', { webId: 3, debug: false }],
    ['a build for a test server', { webId: 1, debug: false, siteUrl: 'http://127.0.0.1:8080/' }],
  ])('a production build (%s) frames the trusted video hosts only', (_case, opts) => {
    expect(directive(contentSecurityPolicy(opts), 'frame-src')).toEqual([
      'https://www.youtube.com/embed/',
    ])
  })

  it('a debug build may also frame this machine', () => {
    const frames = directive(
      contentSecurityPolicy({ webId: 1, debug: true, siteUrl: 'http://127.0.0.1:8080/' }),
      'frame-src',
    )
    // originOf reduces siteUrl to its origin, hence no trailing slash in the last entry.
    expect(frames).toEqual(
      expect.arrayContaining([
        'https://www.youtube.com/embed/',
        'http://localhost:*',
        'http://127.0.0.1:*',
        'http://127.0.0.1:8080',
      ]),
    )
  })
})
