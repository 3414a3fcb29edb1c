import DOMPurify from 'dompurify'
import { isHttpUrl } from '../../device/url'

// Every HTML text from the server passes through here before it is shown.

/** The elements kept by the sanitiser that navigate when tapped; `LINK_SELECTOR` finds them. */
const NAVIGATING = new Set(['A', 'AREA'])
const LINK_SELECTOR = 'a, area'
let hooked = false
function purifier() {
  if (!hooked) {
    hooked = true
    // Links open only web addresses, and never take over the app's window: a web address gets
    // a new window even where no click handler (`openLinksOutside`) catches it first. Every
    // element that navigates when tapped is a link here: `<a>` and an image map's `<area>`.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (NAVIGATING.has(node.nodeName.toUpperCase()) || node.hasAttribute('href')) {
        const href = (node.getAttribute('href') ?? '').trim()
        if (href && !/^(https?:|mailto:|tel:)/i.test(href)) node.removeAttribute('href')
        node.setAttribute('rel', 'noopener noreferrer')
        if (isHttpUrl(href)) node.setAttribute('target', '_blank')
        else node.removeAttribute('target')
      }
    })
  }
  return DOMPurify
}

/** Sanitised HTML of a server text: no scripts, event handlers, frames, forms or styles. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return purifier().sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
}

/**
 * The click handler of a block of server HTML: a link (or an image map's area) to a web address opens in the system
 * browser through `open`, never in the app's own window; a mail or phone link is left to the
 * platform; any other link (an in-page anchor would move the app's route) does nothing.
 */
export function openLinksOutside(event: MouseEvent, open: (address: string) => void): void {
  const link = event.target instanceof Element ? event.target.closest(LINK_SELECTOR) : null
  const box = event.currentTarget
  if (!link || !(box instanceof Node && box.contains(link))) return
  const href = (link.getAttribute('href') ?? '').trim()
  if (/^(mailto:|tel:)/i.test(href)) return
  event.preventDefault()
  if (isHttpUrl(href)) open(href)
}
