// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'

const item = {
  title: 'Termostato Kelvo',
  text: 'Termostato de zona',
  url: 'https://example.com/producto_detalle.php?id=12',
  imageUrl: 'https://example.com/thumb.jpg',
}

function abortError(): Error {
  const err = new Error('Share canceled')
  err.name = 'AbortError'
  return err
}

function notAllowed(): Error {
  const err = new Error('Must be handling a user gesture')
  err.name = 'NotAllowedError'
  return err
}

type Env = {
  share?: () => Promise<void>
  clipboard?: () => Promise<void>
  execCommand?: boolean | 'throws'
}

let copiedByExec: string[]

function install(env: Env) {
  const nav: Record<string, unknown> = {}
  if (env.share) nav.share = vi.fn(env.share)
  if (env.clipboard) nav.clipboard = { writeText: vi.fn(env.clipboard) }
  vi.stubGlobal('navigator', nav)
  copiedByExec = []
  document.execCommand = vi.fn(() => {
    if (env.execCommand === 'throws') throw new Error('not supported')
    const area = document.querySelector('textarea')
    if (area && env.execCommand) copiedByExec.push(area.value)
    return env.execCommand === true
  })
  return nav as {
    share?: ReturnType<typeof vi.fn>
    clipboard?: { writeText: ReturnType<typeof vi.fn> }
  }
}

beforeEach(() => {
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web share', () => {
  it.each<[string, Env, string]>([
    ['no Web Share, clipboard works', { clipboard: async () => {} }, 'copied'],
    ['no Web Share, no clipboard, execCommand works', { execCommand: true }, 'copied'],
    [
      'no Web Share, clipboard refuses, execCommand works',
      { clipboard: () => Promise.reject(notAllowed()), execCommand: true },
      'copied',
    ],
    [
      'Web Share refuses without a gesture',
      { share: () => Promise.reject(notAllowed()), clipboard: async () => {} },
      'copied',
    ],
    [
      'nothing works',
      { clipboard: () => Promise.reject(notAllowed()), execCommand: false },
      'failed',
    ],
    ['execCommand throws', { execCommand: 'throws' }, 'failed'],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(abortError()), clipboard: async () => {} },
      'cancelled',
    ],
    ['the sheet shares', { share: async () => {}, clipboard: async () => {} }, 'shared'],
  ])('%s', async (_name, env, outcome) => {
    const nav = install(env)
    expect(await createWebShare().share(item)).toBe(outcome)
    const copied = [
      ...(nav.clipboard?.writeText.mock.calls.map((c) => c[0]) ?? []),
      ...copiedByExec,
    ]
    if (outcome === 'copied') expect(copied).toContain(item.url)
    if (outcome === 'shared' || outcome === 'cancelled') expect(copied).toEqual([])
  })

  it('hands title, text and link to the Web Share API', async () => {
    const nav = install({ share: async () => {} })
    await createWebShare().share(item)
    expect(nav.share).toHaveBeenCalledWith({ title: item.title, text: item.text, url: item.url })
  })

  it('leaves no textarea behind after copying', async () => {
    install({ execCommand: true })
    await createWebShare().share(item)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
