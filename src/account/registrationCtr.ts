import { computed, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { countryRegionComplete, initialCountry } from '../base/widgets/countryRegion'
import { failed } from '../net/outcome'
import { useDraftForm } from '../outbox'
import { accountApi, TOO_MANY, tooManyText, type AccountWrite, type TooMany } from './api'
import { allFilled, isEmail } from './forms'
import { checkPhone } from '../base/fieldChecks'
import { REGISTRATION } from './writes'

/** The account application; a text field the user never touched is left out. */
export interface RegistrationForm {
  contact?: string
  position?: string
  email?: string
  mobile?: string
  company?: string
  pais?: string
  provincia?: string
  address?: string
  phone?: string
  cif?: string
  city?: string
  website?: string
  Terms: boolean
  newsletter: boolean
}

/** The text fields that must be filled in before the application can be sent. */
export const REGISTRATION_REQUIRED = [
  'contact',
  'position',
  'email',
  'mobile',
  'company',
  'address',
  'phone',
  'cif',
  'city',
  'website',
] as const

/** Whether an application may be sent: every field filled, a valid e-mail, the terms agreed. */
export function registrationComplete(webId: number, r: RegistrationForm): boolean {
  return (
    allFilled(r, REGISTRATION_REQUIRED) &&
    isEmail(r.email) &&
    checkPhone(String(r.mobile ?? '')) === null &&
    checkPhone(String(r.phone ?? '')) === null &&
    r.Terms === true &&
    countryRegionComplete(webId, r)
  )
}

/** The text a refused or failed application shows. */
export function registrationErrorText(
  out: AccountWrite & { ok: false },
  t: (k: string) => string,
  lang?: string,
) {
  if (out.message === TOO_MANY) return tooManyText(t, lang, (out as TooMany).retryAfter)
  if (out.reason === 'bare') return t('txt_alta_error')
  if (out.reason !== 'refused' || out.message === '') return t('app.connection_error')
  if (out.message === 'user_existe') return `${t('txt_alta_user_exist')} ${t('global_title')}`
  if (out.message === 'save_error') return t('txt_alta_error')
  // Any other answer is the server's own words.
  return out.message
}

/**
 * The owner of the registration's draft: nobody is signed in to fill it, so it belongs to the
 * phone. It is never queued (a public write); it leaves when the application is accepted or
 * the user discards it.
 */
export const REGISTRATION_OWNER = '~phone'
export const REGISTRATION_DRAFT = 'registration'

/** The registration screen (/registro). */
export function registrationCtr(app: AppContext) {
  const { t } = app
  const webId = app.config.WEB_ID
  const calls = accountApi(app.api, () => app.device.network.online())
  const blank = (): RegistrationForm => {
    const rform: RegistrationForm = { newsletter: false, Terms: true }
    const pais = initialCountry(webId, undefined)
    if (pais !== '') rform.pais = pais
    return rform
  }
  const form = useDraftForm<RegistrationForm>(app, REGISTRATION, {
    key: REGISTRATION_DRAFT,
    initial: blank,
    owner: REGISTRATION_OWNER,
  })

  const state = reactive({
    loading: form.sending,
    error: form.error,
    /** The application was accepted: only the success box is left. */
    done: false,
    /** The success text, markup with a paragraph break. */
    successHtml: t('txt_alta_solicitud'),
    ...form.bindAs('rform'),
    /** The record as it was last sent. */
    master: null as RegistrationForm | null,
    termsTouched: false,
  })
  const canSave = computed(
    () => !state.loading && !state.done && registrationComplete(webId, state.rform),
  )
  const termsNotice = computed(() => state.termsTouched && !state.rform.Terms)

  app.analytics.trackView('User view registration form')

  return {
    state,
    canSave,
    termsNotice,
    /** Settles once a stored draft, if any, is in the form (for tests). */
    ready: form.ready,
    draftNote: form.note,
    /** The form holds an application not yet accepted. */
    dirty: computed(() => !state.done && form.dirty.value),
    discardDraft: () => form.discard(),
    /** Records that the terms box was changed, so that its notice may show. */
    touchTerms() {
      state.termsTouched = true
    },
    /** Sends the application; refusals leave everything typed in place. */
    async update(record: RegistrationForm = state.rform): Promise<void> {
      if (state.loading || state.done || !registrationComplete(webId, record)) return
      state.master = { ...record }
      app.analytics.trackEvent('User', 'register', `${record.contact} - (${record.company})`)
      const body = JSON.parse(JSON.stringify(record)) as RegistrationForm
      // Accepted, the draft goes; anything else leaves it on the phone. Nobody owns it: a
      // registration that never arrived is not queued.
      const result = await form.send({
        body: { ...body },
        queue: false,
        direct: async () => {
          const out = await calls.register(body)
          return out.ok || (out.reason !== 'refused' && out.reason !== 'bare')
            ? out
            : failed('refused', registrationErrorText(out, t, app.state.lang_key))
        },
      })
      state.done = result.status === 'sent'
    },
  }
}

export type RegistrationCtr = ReturnType<typeof registrationCtr>
