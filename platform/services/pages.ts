/*
 * Serves the HTML pages of the site: the account pages, a product page, a kit reference page and
 * some fixed texts. Handlers build a body string, wrap it with htmlPage and send it through the
 * local html function. The account pages share accountPage, which resolves the token in the query
 * to a user and calls the content function only when there is one. Body texts taken from the
 * database or the address are escaped where they are put into the markup.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import { escapeHtml, htmlPage, requireUser, sessionBox, stripTags, type UserRow } from '../helpers'
import type { Call, Registry } from '../registry'
import { NEWS } from '../seed/news'
import { findProducto } from './catalogue'

export const name = 'pages'

export const schema = ''

/** The site pages hold no data of their own. */
export function seed(): void {}

/**
 * The charset is stated because the pages hold accented Spanish text. The status defaults to 200,
 * and the product page passes 404 for an unknown id.
 */
function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body)
}

/**
 * Builds a route handler from a title and a content function. Without a valid session the page
 * still answers 200, but holds only the session box, so a content function can rely on having a
 * user.
 */
function accountPage(title: string, content: (db: Database, user: UserRow) => string) {
  return ({ db, query, reply }: Call) => {
    const user = requireUser(db, query.authToken)
    return html(reply, htmlPage(title, sessionBox(user) + (user ? content(db, user) : '')))
  }
}

function companyUsers(db: Database, user: UserRow): string {
  // The company comes from the session's user and not from the request, so the list stays within
  // that company.
  const rows = db
    .prepare(
      'SELECT name, email, position, userlevel FROM users WHERE company_id = ? ORDER BY name',
    )
    .all(user.company_id) as { name: string; email: string; position: string; userlevel: string }[]
  // The user level is only compared, never printed: A gives Administrador and every other value
  // gives Usuario.
  const lines = rows
    .map(
      (u) =>
        `<tr><td>${escapeHtml(u.name)}</td><td>${escapeHtml(u.email)}</td><td>${escapeHtml(u.position)}</td><td>${u.userlevel === 'A' ? 'Administrador' : 'Usuario'}</td></tr>`,
    )
    .join('')
  return `<div class="card"><table><thead><tr><th>Nombre</th><th>Correo</th><th>Cargo</th><th>Nivel</th></tr></thead><tbody>${lines}</tbody></table></div>`
}

/**
 * The database parameter is unused; it is there to match the signature that accountPage calls.
 */
function companyAddress(_db: Database, user: UserRow): string {
  return `<div class="card"><h2>${escapeHtml(user.company)}</h2><p>${escapeHtml(user.address)}<br>${escapeHtml(user.city)}</p><p>Teléfono: ${escapeHtml(user.cphone)}</p></div>`
}

function profile(_db: Database, user: UserRow): string {
  // The value lands inside a quoted attribute, so it has to be escaped: a bare quote in a name
  // would end the attribute early.
  const field = (label: string, value: string) =>
    `<label>${escapeHtml(label)}<input value="${escapeHtml(value)}" readonly></label>`
  return `<div class="card">${field('Nombre', user.name)}${field('Correo', user.email)}${field('Cargo', user.position)}${field('Teléfono', user.phone)}</div>`
}

/**
 * Returning false from onsubmit keeps the browser from submitting the form, which would otherwise
 * reload the page.
 */
const NEW_USER_FORM = `<form class="card" onsubmit="return false"><label>Nombre<input name="name"></label><label>Correo<input name="email" type="email"></label><label>Cargo<input name="position"></label><p>En la demostración este formulario no guarda datos.</p></form>`

const PASSWORD_FORM = `<form class="card" onsubmit="return false"><label>Contraseña actual<input type="password" autocomplete="current-password"></label><label>Contraseña nueva<input type="password" autocomplete="new-password"></label><p>En la demostración la contraseña se cambia con «He olvidado mi contraseña» de la app.</p></form>`

/** Registers the site pages that the app opens in the system browser. */
export function register(registry: Registry): void {
  registry.route('GET', '/', ({ reply }) =>
    html(
      reply,
      htmlPage(
        'Plataforma de demostración',
        `<div class="card"><p>Esta plataforma sustituye a la plataforma de postventa de Dorvane en desarrollo, demostraciones y pruebas.</p><ul><li><a href="/soap.php?act=jProduct&amp;v=v2">Catálogo</a></li><li><a href="/soap.php?act=jCursos">Cursos</a></li><li><a href="/noticias">Noticias</a></li><li><a href="/contacto">Contacto</a></li></ul></div>`,
      ),
    ),
  )
  registry.route('GET', '/user_direcciones.php', accountPage('Direcciones', companyAddress))
  registry.route('GET', '/user_usuarios.php', accountPage('Usuarios de la empresa', companyUsers))
  // The title depends on the query, so the account page is built anew for each request and called
  // at once with the same call. With id=new it shows the empty form, and with any other id, or
  // none, the profile of the signed-in user. The id never selects another user.
  registry.route('GET', '/user_profile.php', (call) =>
    accountPage(call.query.id === 'new' ? 'Nuevo usuario' : 'Perfil', (db, user) =>
      call.query.id === 'new' ? NEW_USER_FORM : profile(db, user),
    )(call),
  )
  registry.route(
    'GET',
    '/user_password.php',
    accountPage('Cambiar contraseña', () => PASSWORD_FORM),
  )

  registry.route('GET', '/producto_detalle.php', ({ db, query, reply, base }) => {
    // A missing id becomes NaN, an empty one 0 and "1.5" a fraction. All three fail the test below
    // and skip the lookup, while "7" goes on as 7.
    const id = Number(query.id)
    const p = Number.isInteger(id) && id > 0 ? findProducto(db, id, base) : null
    // Covers both an id that is not a positive whole number and one that finds no product.
    if (!p) {
      return html(
        reply,
        htmlPage(
          'Producto no encontrado',
          `<p class="card">No hay ningún producto con el número ${escapeHtml(query.id ?? '')}.</p>`,
        ),
        404,
      )
    }
    // A product without a picture gets no image element at all, rather than one with an empty
    // source.
    const picture = p.img
      ? `<img src="${escapeHtml(p.img)}" alt="${escapeHtml(p.titulo)}" width="320">`
      : ''
    // The order matters: the tags go first, the remaining text is escaped, and only then do
    // newlines become line breaks. Replacing them earlier would get the break tags escaped and
    // shown as text. Only the first description is used, and a product with none gives an empty
    // paragraph.
    const desc = escapeHtml(stripTags(p.desc[0]?.html ?? '')).replace(/\n/g, '<br>')
    return html(
      reply,
      htmlPage(
        p.titulo,
        `<div class="card">${picture}<p>Referencia: <strong>${escapeHtml(p.sku)}</strong></p><p>${desc}</p></div>`,
      ),
    )
  })

  // The reference is not looked up, so any value gets a page with status 200. The data-reference
  // attribute marks the element that holds it.
  registry.route('GET', '/s/:reference', ({ params, reply }) => {
    const reference = params.reference ?? ''
    return html(
      reply,
      htmlPage(
        `Referencia ${reference}`,
        `<div class="card"><p>Kit Kelvo de referencia <strong data-reference>${escapeHtml(reference)}</strong>.</p><p>Consulta precios y disponibilidad con tu distribuidor.</p></div>`,
      ),
    )
  })

  registry.route('GET', '/contacto', ({ reply }) =>
    html(
      reply,
      htmlPage(
        'Contacto',
        '<div class="card"><p>Dorvane Climatización S.A.<br>Calle de la Innovación 7, Parque Tecnológico<br>28000 Madrid</p><p>Teléfono: +34 910 000 300<br>Correo: info@dorvane.example</p></div>',
      ),
    ),
  )
  registry.route('GET', '/presupuestos', ({ reply }) =>
    html(
      reply,
      htmlPage(
        'Solicitud de presupuesto',
        '<form class="card" onsubmit="return false"><label>Empresa<input name="empresa"></label><label>Correo<input name="email" type="email"></label><label>Descripción de la instalación<textarea name="detalle" rows="4"></textarea></label><p>En la demostración este formulario no envía datos.</p></form>',
      ),
    ),
  )
  // Each news entry is a pair of title and text, shown in the order of the NEWS list. An empty
  // list gives a page with no articles.
  registry.route('GET', '/noticias', ({ reply }) =>
    html(
      reply,
      htmlPage(
        'Noticias',
        NEWS.map(
          ([t, d]) =>
            `<article class="card"><h2>${escapeHtml(t)}</h2><p>${escapeHtml(d)}</p></article>`,
        ).join(''),
      ),
    ),
  )
}
