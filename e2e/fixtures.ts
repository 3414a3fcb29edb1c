import { test as base, expect, type Page } from '@playwright/test'
import { existsSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../scripts/buildApp'
import { getStoredText, putStoredText } from '../scripts/browserStore'
import { USER_KEYS } from '../src/store/keys'
import { ownedKey } from '../src/store/owned'
import { testAccounts } from '../platform/testAccounts'

interface E2eEnv {
  dir: string
  platformUrl: string
  appUrl: string
}

function env(): E2eEnv {
  const raw = process.env.NIMBRA_E2E
  if (!raw)
    throw new Error('The browser tests run through playwright.config.ts (global setup missing)')
  return JSON.parse(raw) as E2eEnv
}

/** Build the app for another site once per run (a lock file keeps two workers from racing). */
function ensureSite(webId: number): void {
  if (webId === 1) return
  const e = env()
  const out = join(e.dir, `site-${webId}`)
  if (existsSync(join(out, 'index.html'))) return
  mkdirSync(e.dir, { recursive: true })
  const lock = join(e.dir, `site-${webId}.lock`)
  writeFileSync(lock, String(process.pid))
  try {
    buildApp({ outDir: out, siteUrl: e.platformUrl, webId })
  } finally {
    rmSync(lock, { force: true })
  }
}

export interface AppFixture {
  /** The address of the built app for a hash route, on site 1 or on another site's build. */
  url(hash?: string, webId?: number): string
}

export interface PlatformFixture {
  url: string
  /** Start the platform's data again from the seed. */
  reset(): Promise<void>
  /** Call an act of soap.php with a JSON body; answers the parsed body. */
  act(act: string, body?: unknown): Promise<unknown>
}

export type AccountRole = keyof typeof testAccounts

async function postJson(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', body: JSON.stringify(body ?? {}) })
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The owner the app keeps the signed-in user's data under (their id); null when signed out. */
export async function storedOwner(page: Page): Promise<string | null> {
  const text = await getStoredText(page, 'session')
  const id: unknown = text ? JSON.parse(text)?.user?.id : undefined
  return id === undefined || id === null || id === '' ? null : String(id)
}

/** The key a value is kept under: a user's data under its owner (by default the signed-in user). */
async function keyOf(page: Page, key: string, owner?: string | null): Promise<string> {
  if (!USER_KEYS.includes(key)) return key
  const who = owner === undefined ? await storedOwner(page) : owner
  if (!who) throw new Error(`${key} belongs to a user: sign in or name the owner`)
  return ownedKey(key, who)
}

/**
 * Write a value into the app's store the way the app does (IndexedDB "nimbra", store "kv"); a
 * user's data goes under its owner.
 */
export async function putStored(
  page: Page,
  key: string,
  value: unknown,
  owner?: string | null,
): Promise<void> {
  await putStoredText(page, await keyOf(page, key, owner), JSON.stringify(value))
}

/**
 * Read a stored value as the app persisted it (decoded JSON; undefined when absent); a user's
 * data as its owner (by default the signed-in user) has it.
 */
export async function getStored(page: Page, key: string, owner?: string | null): Promise<unknown> {
  const text = await getStoredText(page, await keyOf(page, key, owner))
  return text === undefined ? undefined : JSON.parse(text)
}

/** Wait until the app has persisted its pending writes (it flushes when the page is hidden). */
export async function flushStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.dispatchEvent(new Event('visibilitychange'))
    dispatchEvent(new Event('pagehide'))
  })
  // A transaction begun now waits for the writes the app has begun on the same store.
  await getStoredText(page, 'session')
}

/** The next after-sales document the page fetches from the platform, as it arrives. */
export const satFetched = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('soap.php?act=sat') && r.status() === 200)

/** Starts the app afresh at `url` (by way of a blank page), so it reads what the test stored. */
export async function openFresh(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
}

/** The writes the page posts to the platform, by operation, as they leave (reads left out). */
export function writesSeen(page: Page, platformUrl: string): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().startsWith(platformUrl)) return
    const act = new URL(req.url()).searchParams.get('act') ?? ''
    if (!['sat', 'loginB'].includes(act) && !act.startsWith('get_')) seen.push(act)
  })
  return seen
}

export const test = base.extend<{
  app: AppFixture
  platform: PlatformFixture
  signIn: (page: Page, role: AccountRole) => Promise<unknown>
  loopbackOnly: void
  pageGuard: void
}>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const e = env()
    await use({
      url(hash = '#/', webId = 1) {
        ensureSite(webId)
        const h = hash.startsWith('#') ? hash : `#${hash}`
        return webId === 1 ? `${e.appUrl}/${h}` : `${e.appUrl}/site-${webId}/${h}`
      },
    })
  },
  // eslint-disable-next-line no-empty-pattern
  platform: async ({}, use) => {
    const e = env()
    await use({
      url: e.platformUrl,
      async reset() {
        const res = await fetch(`${e.platformUrl}/__test/reset`, { method: 'POST' })
        if (!res.ok) throw new Error(`platform reset failed: ${res.status}`)
      },
      act: (act, body) => postJson(`${e.platformUrl}/soap.php?act=${act}`, body),
    })
  },
  signIn: async ({ app }, use) => {
    const e = env()
    await use(async (page, role) => {
      const acc = testAccounts[role]
      const reply = await postJson(`${e.platformUrl}/soap.php?act=loginB`, {
        mail: acc.email,
        pass: acc.password,
      })
      if (!reply || typeof reply !== 'object' || !('user' in reply))
        throw new Error(`sign-in of ${role} refused`)
      if (!page.url().startsWith('http')) await page.goto(app.url('#/'))
      await putStored(page, 'session', reply)
      await putStored(page, 'login', { uMail: acc.email })
      return reply
    })
  },
  // Nothing but this machine is ever contacted: the maker's pages, the video service and any
  // address a payload names are answered here with a refusal.
  loopbackOnly: [
    async ({ context }, use) => {
      await context.route(/^(https?|wss?):\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) =>
        route.abort('blockedbyclient'),
      )
      await use()
    },
    { auto: true },
  ],
  // Fails a test on any uncaught error in the page and on any Content-Security-Policy violation.
  pageGuard: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (ev) => {
          console.error(`CSP violation: ${ev.violatedDirective} ${ev.blockedURI}`)
        })
      })
      page.on('console', (msg) => {
        if (msg.type() === 'error' && msg.text().startsWith('CSP violation'))
          errors.push(msg.text())
      })
      await use()
      expect(errors, 'uncaught errors or CSP violations in the page').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
