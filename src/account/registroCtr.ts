import { computed, reactive } from 'vue'
import type { Analytics } from '../app/analytics'
import { countryRegionComplete, initialCountry } from '../app/widgets/countryRegion'
import type { LoginService, RegistroScreen } from './loginService'
import { allFilled, isEmail } from './forms'

/** The account application; a text field the user never touched is left out. */
export interface RegistroForm {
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
export const REGISTRO_REQUIRED = [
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

export interface RegistroState extends RegistroScreen {
  registration_ok: boolean
  /** The success text, markup with a paragraph break. */
  successHtml: string
  rform: RegistroForm
  /** The record as it was last sent. */
  master: RegistroForm | null
  termsTouched: boolean
  readonly canSave: boolean
  readonly termsNotice: boolean
}

export interface RegistroCtrDeps {
  loginService: Pick<LoginService, 'registraUsuario'>
  analytics: Pick<Analytics, 'trackView' | 'trackEvent'>
  t: (key: string) => string
  webId: number
}

/** Whether an application may be sent: every field filled, a valid e-mail, the terms agreed. */
export function registroComplete(webId: number, r: RegistroForm): boolean {
  return (
    allFilled(r, REGISTRO_REQUIRED) &&
    isEmail(r.email) &&
    r.Terms === true &&
    countryRegionComplete(webId, r)
  )
}

/** The registration screen (/registro). */
export function registroCtr(deps: RegistroCtrDeps) {
  const rform: RegistroForm = { newsletter: false, Terms: true }
  const pais = initialCountry(deps.webId, undefined)
  if (pais !== '') rform.pais = pais

  const state: RegistroState = reactive({
    loading: false,
    show_error: false,
    msgtxt: '',
    registration_ok: false,
    successHtml: deps.t('txt_alta_solicitud'),
    rform,
    master: null,
    termsTouched: false,
    canSave: computed(
      () => !state.loading && !state.registration_ok && registroComplete(deps.webId, state.rform),
    ),
    termsNotice: computed(() => state.termsTouched && !state.rform.Terms),
  }) as RegistroState

  deps.analytics.trackView('User view registration form')

  return {
    state,
    /** Records that the terms box was changed, so that its notice may show. */
    touchTerms() {
      state.termsTouched = true
    },
    /** Sends the application; refusals leave everything typed in place. */
    async update(record: RegistroForm = state.rform): Promise<void> {
      if (state.loading || state.registration_ok || !registroComplete(deps.webId, record)) return
      state.loading = true
      state.master = { ...record }
      deps.analytics.trackEvent('User', 'register', `${record.contact} - (${record.company})`)
      await deps.loginService.registraUsuario(record, state)
    },
  }
}

export type RegistroCtr = ReturnType<typeof registroCtr>
