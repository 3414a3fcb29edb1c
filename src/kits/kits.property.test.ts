/*
 * Feeds the kit configurator replies of generated shapes and walks its wizard from loading to
 * sending an order, so that an uncaught throw fails the case. Each case draws five replies, handed
 * out in sequence, and one choice value reused for several picks. Loading must settle before the
 * steps begin. The order dialog then runs on the same clock, where two taps must give one result.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { caseCounter, oddValue, settle, wrongShape } from '../testing/wrongShapes'
import { fakeApp } from '../testing/fakeApp'
import { type Reply } from '../net/transport'
import { jsonReply, textReply } from '../testing/transport'
import { kitCtr } from './kitCtr'
import { packRecord } from '../testing/fixtures/kits'
import { orderDialogCtr } from './orderDialogCtr'

const run = caseCounter('kits')

const KIT = 'http://127.0.0.1:9090/'
const term = (id: string) => ({
  id,
  name: `T${id}`,
  sku: [`W${id}`, `N${id}`],
  img1: 'n.png',
  img2: 'b.png',
})
const pack = packRecord()
/**
 * Weighted 4 to 1: about one reply in five is an HTML page, a JSON null or a 503.
 */
const body = (shape: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> =>
  fc.oneof(
    { weight: 4, arbitrary: shape.map((v) => jsonReply(v)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(textReply('<html></html>'), jsonReply(null), textReply('x', 503)),
    },
  )

const opening = fc.record({
  config: body(fc.oneof(wrongShape({ id: '1', url: KIT }), oddValue)),
  packs: body(wrongShape({ Data: { tipos: [{ id: 'A', name: 'Standard' }], packs: [pack] } })),
  maestros: body(wrongShape({ products: [term('1'), term('2')] })),
  esclavos: body(wrongShape({ products: [term('3')] })),
  order: body(oddValue),
  choice: fc.oneof(fc.integer({ min: -2, max: 12 }), fc.constantFrom('1', 'x', null)),
})

describe('kit configurator given replies of wrong shapes', () => {
  it('the wizard never throws, whatever the site, packs and thermostats replies hold', async () => {
    await run(opening, async (o) => {
      const replies = [o.config, o.packs, o.maestros, o.esclavos, o.order]
      const w = await fakeApp({
        // Once the five are used up, further requests get a reply that never came.
        reply: () => replies.shift() ?? { ok: false, status: null, text: '' },
      })
      const ctr = w.run((app) => kitCtr(app, { orderDialog: {}, print: () => {} }))
      await ctr.loaded
      await settle(w.clock)
      expect(ctr.state.loading).toBe(false)
      ctr.startSteps()
      ctr.chooseTipo(ctr.state.tiposArr[0] ?? null)
      ctr.chooseMarca(ctr.state.marcas[0] ?? null)
      // The cast lets '1', 'x' and null through; below, Number turns 'x' into NaN and null into 0.
      ctr.chooseMaquina(o.choice as number)
      ctr.chooseCompuerta(Number(o.choice))
      ctr.seleccionaColor('W')
      ctr.seleccionaMaestro(String(o.choice))
      ctr.seleccionaEsclavo(String(o.choice))
      ctr.seleccionaWs('N')
      ctr.moveStep('back')
      void ctr.state.summary
      await ctr.sendOrder('comentario')
      await settle(w.clock)
      const emitted: unknown[] = []
      const dialog = orderDialogCtr({ clock: w.clock, emit: (r) => emitted.push(r) })
      dialog.send()
      dialog.cancel()
      // Passes the dialog's 500 ms delay; send has set `closing`, so cancel scheduled nothing.
      w.clock.advance(1000)
      expect(emitted).toHaveLength(1)
    })
  })
})
