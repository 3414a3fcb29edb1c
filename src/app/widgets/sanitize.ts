import DOMPurify from 'dompurify'

// Every HTML text from the server passes through here before it is shown.
let hooked = false
function purifier() {
  if (!hooked) {
    hooked = true
    // Links open only web addresses, and never take over the app's window.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName.toUpperCase() === 'A') {
        const href = node.getAttribute('href') ?? ''
        if (href && !/^(https?:|mailto:|tel:|#)/i.test(href.trim())) node.removeAttribute('href')
        node.setAttribute('rel', 'noopener noreferrer')
        if (node.getAttribute('target')) node.setAttribute('target', '_blank')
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
