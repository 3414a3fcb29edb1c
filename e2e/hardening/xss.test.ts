// The public corpus of script-injection payloads, fed through the demo platform into the server
// HTML that the app shows: product descriptions, question answers, query messages and
// attachment names. No payload may run script, leave a live handler or address, or break a screen.
import type { Page } from '@playwright/test'
import { test as base, expect, getStored } from '../fixtures'
import {
  chunks,
  liveScriptIn,
  loadPayloads,
  putAdjuntos,
  putProducto,
  sinkCalls,
  trapScriptSinks,
} from './hostile'

// The shared guard fails on every policy report; here hostile markup makes some on purpose,
// so this guard keeps only the uncaught page errors and the checks below sort the reports.
// The shared refusal of every address off this machine stays in force.
const test = base.extend({
  pageGuard: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await use()
    expect(errors, 'uncaught errors in the page').toEqual([])
  },
})

const payloads = loadPayloads()
const reports = { parsed: 0, blocked: 0 }
// Products that each take one run of the corpus.
const PRODUCTS = 8
const PER_MESSAGE = 4
const CONTENT = '#nimbra-content'

interface RawConsulta {
  id: string
  notes: unknown
  respuestas: Array<{ msg: unknown }>
}

async function firstProductIds(platformUrl: string, n: number): Promise<number[]> {
  const doc = (await (await fetch(`${platformUrl}/soap.php?act=jProduct&v=v2`)).json()) as {
    Data: { productos: Array<{ id: number }> }
  }
  return doc.Data.productos.slice(0, n).map((p) => p.id)
}

async function expectNoScript(page: Page, where: string) {
  const { script, parsed, blocked } = await sinkCalls(page)
  // Handler attributes reported during parsing are covered by the scan of the live DOM.
  const live = await liveScriptIn(page, CONTENT)
  reports.parsed = parsed.length
  reports.blocked = blocked.length
  expect({ script, live }, `script ran or was left on ${where}`).toEqual({ script: [], live: [] })
}

/** The app still answers: the logo leads home, and the products tile to the category tree. */
async function expectWorking(page: Page) {
  await page.locator('.navbar-logo').click()
  await page.locator('[data-tile="productos"]').click()
  await expect(page.locator(`${CONTENT} .gama-name`).first()).toBeVisible()
}

test.describe('hostile server HTML', () => {
  test.describe.configure({ timeout: 120_000 })
  test.beforeEach(async ({ page, platform }) => {
    await platform.reset()
    await trapScriptSinks(page)
  })
  test.afterAll(async ({ platform }) => platform.reset())

  test('product descriptions and question answers run none of the corpus', async ({
    page,
    app,
    platform,
  }) => {
    const ids = await firstProductIds(platform.url, PRODUCTS)
    const runs = chunks(payloads, ids.length)
    await Promise.all(
      runs.map((run, i) =>
        putProducto(platform.url, ids[i], {
          desc: run.join('\n'),
          faqs: run.map((p) => ({ q: p, a: p })),
        }),
      ),
    )
    await page.goto(app.url('#/'))
    await expect
      .poll(
        async () =>
          ((await getStored(page, 'dbProducts')) as { productos?: unknown[] })?.productos?.length ??
          0,
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0)

    let tried = 0
    for (const [i, id] of ids.entries()) {
      // A change of the query alone keeps the screen: pass by the home screen to open it afresh.
      await page.goto(app.url('#/'))
      await page.goto(app.url(`#/producto?id=${id}`))
      const heads = page.locator(`${CONTENT} .accordion-head`)
      await expect(heads).toHaveCount(runs[i].length)
      // Open every answer at once: each is its own piece of sanitised HTML.
      await heads.evaluateAll((buttons) => buttons.forEach((b) => (b as HTMLElement).click()))
      await expect(page.locator(`${CONTENT} .accordion-body`)).toHaveCount(runs[i].length)
      await expectNoScript(page, `product ${id}`)
      tried += runs[i].length
    }
    await expectWorking(page)
    await expectNoScript(page, 'the category screen after the products')
    console.log(
      `XSS corpus: ${tried} payloads tried in product descriptions and question answers ` +
        `(policy reports: ${reports.parsed} handler attributes while sanitising, ${reports.blocked} outside addresses blocked)`,
    )
    expect(tried).toBe(payloads.length)
  })

  test('query messages and attachment names run none of the corpus', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    const session = (await signIn(page, 'installer')) as { user: { token: string } }
    const token = session.user.token
    const id = Number(
      await platform.act('nueva_consulta', {
        token,
        subject: payloads[0],
        // The platform holds a message to its length limit: the whole corpus goes into the
        // first message through the reply passed on below.
        msg: payloads[0],
      }),
    )
    expect(id).toBeGreaterThan(0)
    // Replies of a few payloads each, sent a batch of requests at a time.
    const messages = chunks(payloads, Math.ceil(payloads.length / PER_MESSAGE)).map((m) =>
      m.join('\n'),
    )
    for (const batch of chunks(messages, Math.ceil(messages.length / 32))) {
      await Promise.all(
        batch.map((msg) => platform.act('update_consulta', { token, theID: id, msg })),
      )
    }
    await putAdjuntos(platform.url, id, payloads)

    // The platform escapes the messages it stores; a server that does not would send them
    // as they were written: the after-sales reply is passed on with the raw texts put back.
    await page.route(/soap\.php\?act=sat\b/, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { Data: { consultas: RawConsulta[] } }
      const mine = body.Data.consultas.find((c) => Number(c.id) === id)
      if (mine) {
        mine.notes = [{ html: payloads.join('\n') }]
        mine.respuestas.forEach((r, i) => (r.msg = [{ html: messages[i] }]))
      }
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(app.url('#/nimbra'))
    // The app reads its store when it starts: reload to take the stored session.
    await page.reload()
    await expect
      .poll(
        async () =>
          ((await getStored(page, 'sat')) as { consultas?: unknown[] })?.consultas?.length ?? 0,
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0)
    await page.goto(app.url(`#/consulta?id=${id}`))
    // The first message plus the replies.
    await expect(page.locator(`${CONTENT} .message`)).toHaveCount(messages.length + 1, {
      timeout: 30_000,
    })
    await expectNoScript(page, 'the query messages')
    await page.getByRole('tab', { name: 'Docs Attached' }).click()
    await expect(page.locator(`${CONTENT} .attachments li`)).toHaveCount(payloads.length)
    await expectNoScript(page, 'the query attachments')
    await expectWorking(page)
    console.log(
      `XSS corpus: ${payloads.length} payloads tried in query messages and attachment names ` +
        `(policy reports: ${reports.parsed} handler attributes while sanitising, ${reports.blocked} outside addresses blocked)`,
    )
  })
})
