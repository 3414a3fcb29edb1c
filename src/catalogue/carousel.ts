import Swiper from 'swiper'
import { A11y, Autoplay, Pagination } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/pagination'

/** Seconds each picture stays before the carousel moves on. */
const AUTOPLAY_DELAY_MS = 4000

/**
 * Turns an element holding `.swiper-wrapper` slides into a carousel: one picture at a time,
 * looping, lazily loaded, pausing while the pointer is over it, with position dots only when
 * there is more than one picture.
 */
export function carouselInitializer(el: HTMLElement, count: number): Swiper {
  const several = count > 1
  return new Swiper(el, {
    modules: [A11y, Autoplay, Pagination],
    slidesPerView: 1,
    loop: several,
    lazyPreload: true,
    lazyPreloadPrevNext: 1,
    autoplay: several
      ? { delay: AUTOPLAY_DELAY_MS, pauseOnMouseEnter: true, disableOnInteraction: false }
      : false,
    // The dots only show the position; swiping and the autoplay move the pictures.
    pagination: several
      ? { el: el.querySelector<HTMLElement>('.swiper-pagination'), clickable: false }
      : false,
    allowTouchMove: several,
    a11y: { enabled: true },
  })
}
