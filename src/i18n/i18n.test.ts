/*
 * Checks the content of the five translation tables and the lookup, language choice and language
 * buttons built on them. The tables are read from their JSON files once, and the key sets derived
 * from them are shared by the tests, which do not change them. Counts and key lists pin the
 * present content, so adding or removing a key means changing the matching numbers, lists and
 * fixtures together. The later groups go through the functions of the index module, mostly with
 * the real messages.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  LANGS,
  createAppI18n,
  languageButtons,
  messages,
  negotiateLanguage,
  translate,
  type Lang,
} from './index'
// The keys that screens show, each with its English text as the translation catalogue's table of
// screen keys gives it (null where the table describes the text instead of quoting it; the
// account question's English is the one the sign-in screen shows).
import screenTexts from '../testing/fixtures/i18n/screenTexts.json'
// The catalogue's 605 key names: the Spanish table's keys in its order, then the four it lacks.
import catalogueKeys from '../testing/fixtures/i18n/allKeys.json'

/**
 * Reads the file from disk instead of taking the module's messages, which gives the comparison of
 * the two further down independent sides.
 */
function readTable(lang: Lang): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`./${lang}.json`, import.meta.url), 'utf8'))
}

const tables = Object.fromEntries(LANGS.map((l) => [l, readTable(l)])) as Record<
  Lang,
  Record<string, string>
>
/**
 * The union over the five tables, so a key held by a single language counts too: 601 Spanish keys,
 * 2 found only in Italian and 2 only in German make 605.
 */
const allKeys = new Set(LANGS.flatMap((l) => Object.keys(tables[l])))
const screenKeys = Object.keys(screenTexts)
/**
 * Measured against the union, not against Spanish, and sorted so that the result can be compared
 * with a sorted list.
 */
const lacks = (lang: Lang) => [...allKeys].filter((k) => !(k in tables[lang])).sort()

const italianOnly = ['txt_descarga_packs', 'txt_descarga_scarica']
const germanOnly = ['txt_foot_dire', 'txt_foot_phone']
/**
 * These 27 keys are missing from both the Italian and the French table, while Spanish and English
 * hold them.
 */
const visitKeys = [
  'txt_asistencia',
  'txt_informe_asistencia',
  'txt_informe_no_data',
  'txt_assistencia_cerrada_body',
  'txt_assistencia_cerrada_body_end',
  'txt_asistencia_aprobada_head',
  'txt_asistencia_aprobada_body',
  'txt_asistencia_anular_head',
  'txt_asistencia_anular_body',
  'txt_pdf_informe_tecnico',
  'txt_pdf_informe_fecha_hora',
  'txt_pdf_informe_trabajo_hecho',
  'txt_pdf_informe_trabajo_pendiente',
  'txt_pdf_informe_informe',
  'txt_pdf_informe_no_asignado',
  'txt_pdf_informe_tiempo_empleado',
  'txt_pdf_informe_material_empleado',
  'txt_pdf_informe_estado',
  'txt_pdf_informe_fecha_solicitud',
  'txt_pdf_informe_motivo',
  'txt_pdf_informe_sistemas',
  'txt_pdf_informe_address',
  'txt_pdf_informe_solicitud',
  'txt_pdf_detalle_asistencia',
  'txt_pdf_informe_asistencia',
  'txt_pdf_detalle_solicitud',
  'txt_assist_firma_cliente',
]
/**
 * 2 German-only keys, 1 training mail key and the 27 visit keys make 30, and 605 - 30 gives the
 * 575 keys expected of Italian.
 */
const italianLacks = [...germanOnly, 'txt_formacion_mail_subscrito_presencial', ...visitKeys]
/**
 * Keys that French lacks while Spanish, English and Italian hold them. German is not compared with
 * this list, as its gaps are checked mainly by number.
 */
const frenchOnlyLacks = [
  'txt_belgica',
  'txt_menu_misasistencias',
  'txt_menu_misactualizaciones',
  'txt_sat_nueva_asistencia_title',
  'txt_front_packs',
  'txt_front_esquemas',
  'txt_front_herramientas',
  'txt_front_utilidades',
  'txt_hay_convocatorias',
  'txt_ver_convocatorias',
  'txt_convocatorias',
  'txt_ver_mapa',
  'txt__curso_informacion',
  'txt_mas_prescripcion',
  'txt_form_acepto',
  'txt_form_novedades',
  'url_condiciones',
  'txt_acepta_los_terminos',
]
/**
 * 1 + 27 + 2 + 2 + 18 makes 50 missing keys, which leaves 605 - 50 = 555 for French.
 */
const frenchLacks = [
  'txt_formacion_mail_subscrito_presencial',
  ...visitKeys,
  ...italianOnly,
  ...germanOnly,
  ...frenchOnlyLacks,
]

describe('translation tables', () => {
  it('hold 605 distinct keys of the allowed form', () => {
    expect(allKeys.size).toBe(605)
    for (const key of allKeys) expect(key).toMatch(/^[A-Za-z0-9_]+$/)
  })

  it("hold exactly the catalogue's key names, the Spanish table in its order", () => {
    expect(catalogueKeys).toHaveLength(605)
    expect([...allKeys].sort()).toEqual([...catalogueKeys].sort())
    // Object.keys returns names like these in the order of the file, so this also pins the order.
    // The last four catalogue entries are the ones Spanish lacks.
    expect(Object.keys(tables.es)).toEqual(catalogueKeys.slice(0, 601))
  })

  it.each([
    ['global_', 114],
    ['text_', 5],
    ['BUTTON_LANG_', 3],
  ])('the %s family holds %i keys', (prefix, count) => {
    expect([...allKeys].filter((k) => k.startsWith(prefix))).toHaveLength(count)
  })

  it('carry markup in 48 keys and %s placeholders in 38, the same in every table', () => {
    const markup = new Set<string>()
    const placeholders = new Set<string>()
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(tables[lang])) {
        // A letter or slash must follow the bracket, so a bare "a < b" is not taken for markup.
        // One table with markup is enough for the key to count.
        if (/<[a-z/][^>]*>/i.test(text)) markup.add(key)
        if (text.includes('%s')) placeholders.add(key)
      }
    }
    expect([markup.size, placeholders.size]).toEqual([48, 38])
    // Splitting on %s gives one piece more than there are placeholders: 'a %s b %s' gives 3.
    // Tables without the key are left out, and more than one distinct count means that the
    // translations disagree.
    const uneven = [...allKeys].filter((key) => {
      const counts = LANGS.filter((l) => key in tables[l]).map(
        (l) => tables[l][key].split('%s').length,
      )
      return new Set(counts).size > 1
    })
    expect(uneven).toEqual([])
  })

  it.each([
    ['es', 601, [...italianOnly, ...germanOnly]],
    ['en', 601, [...italianOnly, ...germanOnly]],
    ['it', 575, italianLacks],
    ['fr', 555, frenchLacks],
  ] as const)('%s has %i keys and lacks exactly the named ones', (lang, count, lacking) => {
    expect(Object.keys(tables[lang])).toHaveLength(count)
    expect(lacks(lang)).toEqual([...lacking].sort())
  })

  it('German has 333 keys, 212 of them with the Spanish text, and lacks 51 screen keys', () => {
    const de = tables.de
    expect(Object.keys(de)).toHaveLength(333)
    // 333 keys held and 272 lacking add up to the 605 of the union.
    expect(lacks('de')).toHaveLength(272)
    expect(lacks('de')).toEqual(expect.arrayContaining([...italianOnly, 'txt_cargando_datos']))
    expect(Object.keys(de)).toEqual(expect.arrayContaining(germanOnly))
    // A key that Spanish lacks compares with undefined and so does not count as Spanish text.
    expect(Object.keys(de).filter((k) => de[k] === tables.es[k])).toHaveLength(212)
    // The other four tables hold all 184 screen keys; these 51 depend on the English fallback when
    // the device is German.
    expect(screenKeys.filter((k) => !(k in de))).toHaveLength(51)
  })

  it.each(LANGS)('%s: LANG_KEY is its own code and no text is empty', (lang) => {
    expect(tables[lang].LANG_KEY).toBe(lang)
    for (const text of Object.values(tables[lang])) expect(text.trim()).not.toBe('')
  })

  it('French puts a no-break space before ? ! : and ;, so the sign never starts a line', () => {
    // The pattern looks for an ordinary space, which a no-break space does not match, so what it
    // finds are the places where a line could break before the sign.
    const breakable = Object.entries(tables.fr).filter(([, text]) => / [?!:;]/.test(text))
    expect(breakable).toEqual([])
    expect(tables.fr.txt_home_question_uno).toBe("Vous n'avez pas encore de compte Nimbra\u00a0?")
  })

  it('the modules serve the same tables as the files', () => {
    for (const lang of LANGS) expect(messages[lang]).toEqual(tables[lang])
  })

  it.each(['es', 'en', 'fr', 'it'] as const)('%s holds every screen key', (lang) => {
    expect(screenKeys.filter((k) => !(k in tables[lang]))).toEqual([])
  })

  it('English holds the screen texts word for word', () => {
    expect(screenKeys).toHaveLength(184)
    // Keys whose fixture text is null have no wording to compare and are passed over.
    const differ = Object.entries(screenTexts).filter(
      ([key, text]) => text !== null && tables.en[key] !== text,
    )
    expect(differ).toEqual([])
  })

  // Wordings pinned as they stand. The Spanish table's 'spanish' is also the title that the last
  // test of the language buttons expects.
  it.each([
    ['es', 'BUTTON_LANG_ES', 'spanish'],
    ['es', 'global_cif', 'CIF/NIF'],
    ['es', 'global_referencia', 'Su referencia de pedido'],
    ['es', 'global_reparaciona3', 'N.º de RMA'],
    ['es', 'global_devoluciona3', 'N.º de RMA'],
    ['es', 'txt_home_question_uno', '¿Todavía no tienes tu cuenta Nimbra?'],
    ['es', 'txt_home_producto_title', 'Producto'],
    ['es', 'txt_menu_productos', 'Producto'],
    ['es', 'txt_track_albaran', 'Albarán'],
    ['fr', 'txt_france', 'France'],
    ['fr', 'txt_italia', 'Italie'],
  ] as const)('%s %s reads %j', (lang, key, text) => {
    expect(tables[lang][key]).toBe(text)
  })

  it.each([
    ['fr', ['global_art_descripcionM', 'global_art_problemaM', 'txt_conversaciones']],
    ['it', []],
  ] as const)('%s screen texts are translations, not English copies, but for %j', (lang, same) => {
    // A text equal to the English one is taken for a copy only if it differs from the Spanish, so
    // a word that is the same in all three is not reported. The expected list follows the order of
    // screenKeys.
    const copies = screenKeys.filter(
      (k) => tables[lang][k] === tables.en[k] && tables[lang][k] !== tables.es[k],
    )
    expect(copies).toEqual(same)
  })
})

describe('negotiateLanguage', () => {
  // Each row holds the device's locales and the language expected on sites 1, 2 and 3. The first
  // locale with a supported language wins: ca-ES is passed over and it_CH gives Italian
  // everywhere. Case and underscores do not matter, but the language part must match whole, so
  // 'eng' is not English. With no match, or an empty list, the site decides: es, fr or it.
  const cases: Array<[readonly string[], Lang, Lang, Lang]> = [
    [['es-ES'], 'es', 'es', 'es'],
    [['es-419'], 'es', 'es', 'es'],
    [['en-GB'], 'en', 'en', 'en'],
    [['fr-CA'], 'fr', 'fr', 'fr'],
    [['it-IT'], 'it', 'it', 'it'],
    [['de-AT'], 'de', 'de', 'de'],
    [['ca-ES'], 'es', 'fr', 'it'],
    [['pt-PT'], 'es', 'fr', 'it'],
    [[], 'es', 'fr', 'it'],
    [['ca-ES', 'it_CH', 'en-US'], 'it', 'it', 'it'],
    [['EN_us'], 'en', 'en', 'en'],
    [['eng', 'esperanto'], 'es', 'fr', 'it'],
  ]
  it.each(cases)('%j gives %s on site 1, %s on 2, %s on 3', (locales, s1, s2, s3) => {
    expect([1, 2, 3].map((site) => negotiateLanguage(locales, site))).toEqual([s1, s2, s3])
  })

  it('an unknown site falls back to Spanish', () => {
    expect(negotiateLanguage(['pt-BR'], 4)).toBe('es')
  })
})

describe('lookup and fallback', () => {
  afterEach(() => vi.restoreAllMocks())

  // Shows the steps of the lookup: a German text where there is one, then the English text, as for
  // txt_cargando_datos, which the German table lacks, and at last the key itself.
  const germanCases = [
    ['global_pais', 'Land'],
    ['global_title', 'Nimbra'],
    ['txt_menu_misgarantias', 'Meine Garantien'],
    ['txt_cargando_datos', 'Loading data, please wait ...'],
    ['txt_error_conexion', 'Check your Internet connection'],
    ['asistencias', 'asistencias'],
  ] as const

  it.each(germanCases)('on a German device %s shows %j, without warnings', (key, text) => {
    // The spies still let messages through to the console and just count them. They are set before
    // createAppI18n so that warnings raised while it is being built count as well.
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    const i18n = createAppI18n('de', messages)
    expect(i18n.global.t(key)).toBe(text)
    expect(translate('de', key)).toBe(text)
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  it('a switch of language changes the texts at once', () => {
    const i18n = createAppI18n('es', messages)
    expect(i18n.global.t('txt_menu_misdatos')).toBe('Mis datos')
    i18n.global.locale.value = 'en'
    expect(i18n.global.t('txt_menu_misdatos')).toBe('My data')
    i18n.global.locale.value = 'fr'
    expect(i18n.global.t('txt_menu_misdatos')).toBe('Mes données')
  })

  it('a key the English table lacks too shows as the key in every language', () => {
    const i18n = createAppI18n('it', messages)
    // Only the German table has this key, so an Italian device gets the key back and not the
    // German text.
    expect(i18n.global.t('txt_foot_phone')).toBe('txt_foot_phone')
    expect(translate('it', 'txt_descarga_scarica')).toBe('Scarica')
    expect(translate('es', 'txt_descarga_scarica')).toBe('txt_descarga_scarica')
    // There is no Portuguese table, so the lookup goes straight to English.
    expect(translate('pt', 'txt_menu_misdatos')).toBe('My data')
    // A plain property read would find these names on Object.prototype and return a function; the
    // lookup has to answer with the key. The next line does the same with the language code.
    expect(translate('es', 'constructor')).toBe('constructor')
    expect(translate('__proto__', 'toString')).toBe('toString')
  })

  it('texts show literally, whatever message syntax they look like', () => {
    // Packs in what vue-i18n would otherwise interpret: a named value in braces, the plural bar
    // and @ links, next to markup, an entity and an e-mail address.
    const probe = 'Hola {name} | @:global_title @.upper:x $1 %s <b>&amp;</b> nombre@empresa.com'
    // Spread into new objects so that the shared messages do not gain the probe key.
    const fixture = { ...messages, es: { ...messages.es, probe } }
    const i18n = createAppI18n('es', fixture)
    expect(i18n.global.t('probe')).toBe(probe)
  })

  it.each(LANGS)('every %s text renders exactly as stored', (lang) => {
    const i18n = createAppI18n(lang, messages)
    const changed = Object.entries(tables[lang]).filter(([k, text]) => i18n.global.t(k) !== text)
    expect(changed).toEqual([])
  })
})

describe('languageButtons', () => {
  // The site's own language comes first and English last. Site 4 has no language of its own and is
  // left with EN alone.
  it.each([
    [1, ['ES', 'EN']],
    [2, ['FR', 'EN']],
    [3, ['IT', 'EN']],
    [8, ['PT', 'EN']],
    [4, ['EN']],
  ])('site %i shows %j', (site, labels) => {
    expect(languageButtons(site, (k) => translate('en', k)).map((b) => b.label)).toEqual(labels)
  })

  it('each button switches to its own code and carries its language name as title', () => {
    // Takes the first button of each site. Portuguese gets a button with code 'pt' although it has
    // no translation table.
    const titles = [1, 2, 3, 8].map((site) => languageButtons(site, (k) => translate('en', k))[0])
    expect(titles.map((b) => [b.code, b.title])).toEqual([
      ['es', 'Español'],
      ['fr', 'Français'],
      ['it', 'Italiano'],
      ['pt', 'Português'],
    ])
    expect(languageButtons(1, (k) => translate('en', k)).at(-1)).toMatchObject({
      code: 'en',
      title: 'english',
    })
  })

  it('takes the ES and EN titles from the table in force', () => {
    // The same site 1 as above with Spanish lookups: the titles change with the function passed
    // in, so they are not fixed in languageButtons.
    const buttons = languageButtons(1, (key) => translate('es', key))
    expect(buttons.map((b) => b.title)).toEqual(['spanish', 'inglés'])
  })
})
