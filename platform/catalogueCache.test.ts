/*
 * Tests the catalogue cache against an in-memory database, a counter of compositions and a clock
 * moved by hand. Each test builds its own setup, sends requests through a stub reply and reads
 * back the status, headers and body that the cache wrote.
 */
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { CATALOGUE_MAX_AGE_MS, catalogueCache, REVISION_SCHEMA } from './catalogueCache'

function setup() {
  const db = new BetterSqlite3(':memory:')
  // The revision schema comes last because its triggers can only be created on tables that already
  // exist.
  db.exec(`CREATE TABLE gamas (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE categorias (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE subcategorias (id INTEGER PRIMARY KEY, name TEXT);
    CREATE TABLE productos (id INTEGER PRIMARY KEY, titulo TEXT);
    ${REVISION_SCHEMA}`)
  // This insert already fires a trigger, so the first request sees revision 1, not 0.
  db.prepare("INSERT INTO productos (id, titulo) VALUES (1, 'Termostato')").run()
  let composed = 0
  let clock = 1_000_000
  const cache = catalogueCache(
    db,
    () => {
      composed++
      return { Data: { productos: db.prepare('SELECT * FROM productos').all() }, Error: '' }
    },
    () => clock,
  )
  // Just enough of a request and a reply to read what was sent.
  const get = (headers: Record<string, string> = {}) => {
    const sent = { status: 200, headers: {} as Record<string, string>, body: undefined as unknown }
    // Each method returns the reply itself, since the cache chains its calls.
    const reply = {
      header(k: string, v: string) {
        sent.headers[k] = v
        return reply
      },
      type(v: string) {
        sent.headers['content-type'] = v
        return reply
      },
      code(n: number) {
        sent.status = n
        return reply
      },
      send(body?: unknown) {
        sent.body = body
        return reply
      },
    }
    cache.serve(
      { headers } as unknown as FastifyRequest,
      reply as unknown as FastifyReply,
      'http://127.0.0.1:8080',
    )
    return sent
  }
  return {
    db,
    get,
    composed: () => composed,
    later: (ms: number) => (clock += ms),
  }
}

describe('the kept catalogue copy', () => {
  it('is composed once for any number of requests while nothing changes', () => {
    const c = setup()
    const first = c.get()
    for (let i = 0; i < 5; i++) expect(c.get().headers.etag).toBe(first.headers.etag)
    expect(c.composed()).toBe(1)
  })

  // Each write must change the cache key. A product write raises revision 1 to 2 by trigger;
  // emptying the revision table makes the next read insert the current time as a new revision.
  it.each([
    ['a product is added', "INSERT INTO productos (id, titulo) VALUES (2, 'Sonda')"],
    ['a product is changed', "UPDATE productos SET titulo = 'Otro' WHERE id = 1"],
    ['a product is removed', 'DELETE FROM productos WHERE id = 1'],
    ['a category is added', "INSERT INTO categorias (id, name) VALUES (1, 'Termostatos')"],
    ['the revision itself is emptied', 'DELETE FROM catalogue_revision'],
  ])('is composed again when %s', (_case, sql) => {
    const c = setup()
    c.get()
    c.db.exec(sql)
    c.get()
    expect(c.composed()).toBe(2)
  })

  it('is composed again once it is an hour old, so its time stays recent', () => {
    const c = setup()
    c.get()
    // One millisecond short of the limit the copy is still served; two more put its age one past
    // it, which forces a second composition.
    c.later(CATALOGUE_MAX_AGE_MS - 1)
    c.get()
    expect(c.composed()).toBe(1)
    c.later(2)
    c.get()
    expect(c.composed()).toBe(2)
  })

  // Covers a bare tag, a weak one with its W/ prefix, a list holding the tag, and a foreign tag
  // that must get the full reply.
  it.each([
    [(e: string) => e, 304],
    [(e: string) => `W/${e}`, 304],
    [(e: string) => `"other", ${e}`, 304],
    [() => '"other"', 200],
  ])('answers If-None-Match by its ETag', (header, status) => {
    const c = setup()
    const etag = c.get().headers.etag
    const again = c.get({ 'if-none-match': header(etag) })
    expect(again.status).toBe(status)
    if (status === 304) expect(again.body).toBeUndefined()
  })

  it('sends the compressed copy only to a client that accepts it', () => {
    const c = setup()
    expect(c.get({ 'accept-encoding': 'gzip, deflate, br' }).headers['content-encoding']).toBe(
      'gzip',
    )
    const plain = c.get()
    // Without an Accept-Encoding header the plain JSON buffer is sent, so it parses directly.
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(String(plain.body))).toMatchObject({ Data: { productos: [{ id: 1 }] } })
  })
})
