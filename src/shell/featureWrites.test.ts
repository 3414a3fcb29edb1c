/*
 * Runs stored outbox items through formAddressOf with the app's real write descriptions and
 * compares the address of the form each one came from. The draft keys are built by the features'
 * own key functions, so the cases follow the format those functions give instead of repeating it.
 * A null expectation means that the item leads back to no form.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { formAddressOf } from '../outbox'
import { newClaimDraftKey, pickupDraftKey } from '../claims/writes'
import { queryDraftKey } from '../queries/writes'
import { uploadDraftKey } from '../aftersales/writes'
import { PROFILE_DRAFT } from '../account/writes'
import { orderDraftKey } from '../kits/writes'
import { visitDraftKey } from '../visits/writes'
import { FEATURE_WRITES } from './featureWrites'
import { ROUTES } from './routes'

/**
 * The cases leave out body or draftKey on purpose: what is missing shows which of the two the
 * address has to be worked out from.
 */
type Stored = { kind: string; body?: Record<string, unknown>; draftKey?: string }

describe('the form a stored item came from', () => {
  // The router only resolves addresses here and never navigates, so no screen's code is loaded,
  // and the cases can share one router because resolving changes nothing in it.
  const router = createRouter({ history: createMemoryHistory(), routes: ROUTES })

  // A reference is trimmed and escaped on its way into the address: ' 7 ' gives id=7, and 'a&b'
  // gives id=a%26b, since a bare & would end the parameter there. Where the reference is absent or
  // still empty the result is null, not an address with an empty id. The claim cases carry no body
  // at all, so their type or claim number can come only from the draft key.
  it.each<[string, Stored, string | null]>([
    [
      'a visit report',
      { kind: 'visit.report', body: { ref: ' 7 ' }, draftKey: visitDraftKey('7') },
      '/asistencia?id=7',
    ],
    [
      'a visit report of an earlier version',
      { kind: 'visit-report', body: { ref: '7' } },
      '/asistencia?id=7',
    ],
    ['a visit report without its visit', { kind: 'visit.report', body: {} }, null],
    ['a profile save', { kind: 'account.profile', draftKey: PROFILE_DRAFT }, '/micuenta/profile'],
    [
      'a kit order',
      { kind: 'kit.order', body: { kelvoRef: 'K1' }, draftKey: orderDraftKey('K1') },
      '/kelvopacks',
    ],
    [
      'a new claim of a type',
      { kind: 'claim.new', draftKey: newClaimDraftKey('3') },
      '/incidencia/nueva?ref=3',
    ],
    [
      'a new claim without a type',
      { kind: 'claim.new', draftKey: newClaimDraftKey(undefined) },
      '/incidencia/nueva',
    ],
    [
      'a claim saved after its part lines',
      { kind: 'claim.newAfterLines', draftKey: newClaimDraftKey('2') },
      '/incidencia/nueva?ref=2',
    ],
    [
      'a part line of a new claim',
      { kind: 'claim.partLine', draftKey: newClaimDraftKey('3') },
      '/incidencia/nueva?ref=3',
    ],
    [
      'a pickup request',
      { kind: 'claim.pickup', draftKey: pickupDraftKey('12') },
      '/incidencia/recogida?id=12',
    ],
    [
      'a pickup request of no claim',
      { kind: 'claim.pickup', draftKey: pickupDraftKey(undefined) },
      null,
    ],
    ['a new query', { kind: 'query.new', draftKey: queryDraftKey('nueva') }, '/consulta/nueva'],
    [
      'a reply',
      {
        kind: 'query.reply',
        body: { theID: '9', msg: 'x' },
        draftKey: queryDraftKey('contestar', '9'),
      },
      '/consulta/contestar?id=9',
    ],
    [
      'a reply known by its draft only',
      { kind: 'query.reply', body: {}, draftKey: queryDraftKey('contestar', '9') },
      '/consulta/contestar?id=9',
    ],
    [
      'a closing',
      { kind: 'query.close', body: { theID: '9' }, draftKey: queryDraftKey('cerrar', '9') },
      '/consulta/cerrar?id=9',
    ],
    [
      'a photo of a query',
      {
        kind: 'aftersales.upload',
        body: { ref_id: '5', mode: 'consulta' },
        draftKey: uploadDraftKey({ ref_id: '5', mode: 'consulta' }),
      },
      '/fileupload?id=5&tipo=consulta',
    ],
    [
      'a photo of a claim, its reference escaped',
      { kind: 'aftersales.upload', body: { ref_id: 'a&b', mode: 'incidencia' } },
      '/fileupload?id=a%26b&tipo=incidencia',
    ],
    [
      'a photo still waiting for its query',
      { kind: 'aftersales.upload', body: { ref_id: '', mode: 'consulta' } },
      null,
    ],
    ['a kind nobody writes', { kind: 'nobody.knows', body: { ref: '7' } }, null],
  ])('%s', (_what, stored, address) => {
    // The empty body comes first so that a case's own body replaces it whole; a case without one,
    // such as the profile save, still passes an object.
    const got = formAddressOf(FEATURE_WRITES, { body: {}, ...stored })
    expect(got).toBe(address)
    // Every address opens a screen of the app, not the not-found one.
    if (got) expect(router.resolve(got).name).not.toBe('404')
  })
})
