// The lightbox library loads on the first tap of such a link, not with the shell.
const loadLightbox = () =>
  Promise.all([import('photoswipe/lightbox'), import('photoswipe/style.css')]).then(
    ([m]) => m.default,
  )

/**
 * Every link marked `data-lightbox` opens its picture in a lightbox, also links that screens add
 * later: one delegated listener on the document serves them all.
 */
export function installLightbox(root: Document = document): () => void {
  const onClick = (ev: MouseEvent) => {
    const a =
      ev.target instanceof Element ? ev.target.closest<HTMLAnchorElement>('a[data-lightbox]') : null
    if (!a) return
    const href = a.getAttribute('href') ?? ''
    if (!/^(https?:|blob:|data:image\/|images\/|\.\/|\/)/i.test(href)) return
    ev.preventDefault()
    const group = a.dataset.lightbox
    const links = group
      ? Array.from(
          root.querySelectorAll<HTMLAnchorElement>(`a[data-lightbox="${CSS.escape(group)}"]`),
        )
      : [a]
    const items = links.map((l) => {
      const img = l.querySelector('img')
      return {
        src: l.href,
        width: Number(l.dataset.width) || img?.naturalWidth || 1024,
        height: Number(l.dataset.height) || img?.naturalHeight || 768,
        alt: img?.alt ?? '',
        msrc: img?.src,
        element: l,
      }
    })
    void loadLightbox().then((PhotoSwipeLightbox) => {
      const lb = new PhotoSwipeLightbox({
        dataSource: items,
        pswpModule: () => import('photoswipe'),
        showHideAnimationType: 'zoom',
        bgOpacity: 0.9,
      })
      lb.init()
      lb.loadAndOpen(Math.max(0, links.indexOf(a)))
    })
  }
  root.addEventListener('click', onClick)
  return () => root.removeEventListener('click', onClick)
}
