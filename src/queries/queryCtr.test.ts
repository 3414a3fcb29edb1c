/*
 * Opens the query detail controller on a fake app that holds a chosen after-sales document, and
 * checks the state it builds. The open helper prepares session and document, then hands back the
 * controller's state and functions beside the recorded analytics, navigations and shell calls.
 * Cases with a hand-made document isolate one rule, such as which status shows which button; the
 * others read the shared fixture. The last block checks the colour helper alone, without an app.
 */
import { describe, expect, it } from 'vitest'
import { readableColor } from '../aftersales/stateColor'
import { afterSalesApp, SITE } from '../testing/afterSalesApp'
import { satWithConsultas } from '../testing/fixtures/consultas'
import { attachmentHref, queryCtr, isPictureName } from './queryCtr'

// `sat` null: nothing stored.
async function open(id: string | undefined, sat: unknown = satWithConsultas(), session = true) {
  // A default parameter replaces undefined, so a caller passing undefined would get the fixture.
  // Null gets past the default and becomes undefined only here.
  const a = await afterSalesApp({
    sat: sat === null ? undefined : sat,
    user: session ? undefined : false,
  })
  // The recorders are handed over by reference, so a test can read shellCalls again after a later
  // action.
  return {
    ...a.open((app) => queryCtr(app, { id })),
    rec: a.recorded,
    navigated: a.navigated,
    shellCalls: a.shellCalls,
  }
}

/**
 * Everything but the status is fixed or empty, so the status alone decides what a case sees. It is
 * unknown because the table also feeds text.
 */
const withStatus = (status: unknown) => ({
  consultas: [{ id: 5, ref: 'R5', status, notes: [], respuestas: [], attachments: [] }],
})

describe('queryCtr actions by status', () => {
  it.each([
    // status, menu and icon row shown, reply icon shown
    [1, true, true],
    [2, true, false],
    [4, true, true],
    [5, false, false],
    [7, false, false],
    ['2', true, false],
    ['abierta', false, false],
  ])('status %j: actions %s, reply icon %s', async (status, actions, replyIcon) => {
    // The limit is status < 5: 4 still shows the actions, 5 does not. The text '2' counts as the
    // number 2, while 'abierta' becomes NaN, which is not below 5.
    const { state } = await open('5', withStatus(status))
    expect(state.show_actions).toBe(actions)
    // show_commentar is just status !== 2, so it is true for 5, 7 and NaN as well. It means
    // something only together with show_actions, which is why the table gives the two combined.
    expect(state.show_actions && state.show_commentar).toBe(replyIcon)
    expect(state.show_reply).toBe(status === 2 || status === '2')
  })

  it('links the three actions to the query, the upload with tipo consulta', async () => {
    const { state } = await open('40')
    expect(state.links).toEqual({
      reply: '/consulta/contestar?id=40&ref=C-0040',
      attach: '/fileupload?id=40&tipo=consulta',
      close: '/consulta/cerrar?id=40&ref=C-0040',
    })
  })
})

describe('queryCtr detail', () => {
  it('finds the query by value and shows every message on its lines', async () => {
    const { state, rec } = await open('40')
    expect(state.query.subject).toBe('Termostato sin conexión')
    // The break is added in front of the newline, which itself stays in the text.
    expect(state.safeDescription).toBe('No conecta.<br>\nYa lo reinicié')
    expect(state.respuestas).toEqual([
      { html: 'Pruebe otro cable.<br>\nY avise', user: 'Soporte', fecha: '29/11/2026' },
      { html: '<b>Hecho</b><script>alert(1)</script>', user: 'Ana Ruiz', fecha: '30/11/2026' },
    ])
    expect(state.tab).toBe('mensajes')
    // Comparing the whole list also proves that opening reports one view and nothing more.
    expect(rec.calls).toEqual([['trackView', 'Consulta detail view']])
  })

  it('finds a numeric-text id, and the last of two records with one id', async () => {
    // '41.0' and '41' differ as text, so this passes only when ids are compared as numbers.
    expect((await open('41.0')).state.query.ref).toBe('C-0041')
    const dup = await open('42')
    expect(dup.state.query.ref).toBe('C-0042-B')
    expect(dup.state.show_actions).toBe(false)
  })

  it('links attachments into the site folder with their names encoded', async () => {
    const { state, selectTab } = await open('40')
    expect(state.show_adjuntos).toBe(true)
    // The space becomes %20 and the # becomes %23; a bare # would start a fragment and cut the
    // file name short.
    expect(state.attachments.map((a: { href: string }) => a.href)).toEqual([
      `${SITE}/dbfiles/hotline/foto%201.jpg`,
      `${SITE}/dbfiles/hotline/informe%232.pdf`,
    ])
    selectTab('adjuntos')
    expect(state.tab).toBe('adjuntos')
  })

  it('lists each attachment under its uploaded name, else the stored one, linked to the stored file', async () => {
    const stored = '0123456789abcdef0123456789abcdef.png'
    const { state } = await open('5', {
      consultas: [
        {
          id: 5,
          status: 1,
          notes: [],
          respuestas: [],
          attachments: [
            { name: stored, original_name: '../../x<script>.png' },
            { name: 'fedcba9876543210fedcba9876543210.pdf', original_name: '' },
            { name: 'sin-nombre.pdf' },
          ],
        },
      ],
    })
    // The uploaded name is only shown; the stored name makes the link and decides the picture
    // flag. An empty original_name falls back just as a missing one does.
    expect(state.attachments).toEqual([
      { name: '../../x<script>.png', href: `${SITE}/dbfiles/hotline/${stored}`, picture: true },
      {
        name: 'fedcba9876543210fedcba9876543210.pdf',
        href: `${SITE}/dbfiles/hotline/fedcba9876543210fedcba9876543210.pdf`,
        picture: false,
      },
      { name: 'sin-nombre.pdf', href: `${SITE}/dbfiles/hotline/sin-nombre.pdf`, picture: false },
    ])
  })

  it('opens pictures in the lightbox and any other file, a PDF say, in the system browser', async () => {
    const { state, openAttachment, shellCalls } = await open('40')
    const [foto, informe] = state.attachments
    expect([foto.picture, informe.picture]).toEqual([true, false])
    openAttachment(foto)
    expect(shellCalls).toEqual([])
    openAttachment(informe)
    expect(shellCalls).toEqual([`open ${SITE}/dbfiles/hotline/informe%232.pdf`])
  })

  it.each([
    ['central.PNG', true],
    ['foto.jpeg', true],
    ['plano.webp', true],
    ['esquema.pdf', false],
    ['png', false],
    ['video.mp4', false],
  ])('%s is a picture: %s', (name, picture) => {
    // The name must end in a dot and a known extension, in either case, so 'png' alone is no
    // picture.
    expect(isPictureName(name)).toBe(picture)
  })

  it('never encodes a path out of the attachment folder', () => {
    // Dots are left alone but each slash becomes %2F, so the whole name stays one path segment
    // below hotline.
    expect(attachmentHref(SITE, '../../etc/passwd')).toBe(
      `${SITE}/dbfiles/hotline/..%2F..%2Fetc%2Fpasswd`,
    )
  })

  it('offers only the messages tab for a query without attachments', async () => {
    const { state, selectTab } = await open('41')
    expect(state.show_adjuntos).toBe(false)
    // selectTab ignores 'adjuntos' while show_adjuntos is false, so the tab keeps its starting
    // value.
    selectTab('adjuntos')
    expect(state.tab).toBe('mensajes')
  })

  it.each([
    ['an id not in the list', '99', satWithConsultas()],
    ['no stored document', '40', null],
    ['no id', undefined, satWithConsultas()],
  ])('shows empty fields and no actions for %s', async (_, id, sat) => {
    // In all three cases show() returns before it touches the state, so these are the starting
    // values built from EMPTY.
    const { state } = await open(id, sat)
    expect(state.found).toBe(false)
    expect(state.query.ref).toBe('')
    expect(state.show_actions).toBe(false)
    expect(state.respuestas).toEqual([])
    expect(state.safeDescription).toBe('')
  })

  it('sends a visitor without a session to /login', async () => {
    // Query 40 is stored, yet found stays false: the controller returns before it reads the
    // document.
    const { navigated, state } = await open('40', satWithConsultas(), false)
    expect(navigated).toEqual(['/login'])
    expect(state.found).toBe(false)
  })
})

describe('readableColor', () => {
  it.each([
    ['0b4f7c', '0b4f7c'],
    ['b3261e', 'b3261e'],
    ['', ''],
    ['red', ''],
  ])('keeps a readable colour or nothing: %j', (hex, shown) => {
    expect(readableColor(hex)).toBe(shown)
  })

  it.each(['e8711c', 'ffff00', 'ffffff'])('darkens %s until it reads on white', (hex) => {
    const shown = readableColor(hex)
    expect(shown).toMatch(/^[0-9a-f]{6}$/)
    expect(shown).not.toBe(hex)
    // The hue stays: the strongest channel of the colour is still the strongest.
    const ch = (h: string) => [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
    // Splits each colour into red, green and blue: e8711c gives [232, 113, 28], so its strongest
    // channel is index 0.
    const [a, b] = [ch(hex), ch(shown)]
    // On a tie indexOf takes the first channel, so ffff00 and ffffff also expect index 0.
    expect(b.indexOf(Math.max(...b))).toBe(a.indexOf(Math.max(...a)))
  })
})
