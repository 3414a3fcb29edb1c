// The full-screen camera view of the web scanner, built from plain DOM so that it works
// whatever the app's components are doing underneath it.

export interface ScanLabels {
  title: string
  cancel: string
}

export interface ScanView {
  video: HTMLVideoElement
  cancelButton: HTMLButtonElement
  close(): void
}

function styled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  Object.assign(el.style, style)
  return el
}

/** Shows the camera view over the whole page; `onCancel` runs on the button or the Escape key. */
export function openScanView(labels: ScanLabels, onCancel: () => void): ScanView {
  const focused = document.activeElement
  const previousFocus = focused instanceof HTMLElement ? focused : null
  const root = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    overflow: 'hidden',
  })
  root.className = 'nimbra-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', labels.title)

  const video = styled('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  })
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')

  // The aiming box; the wide shadow dims the rest of the picture.
  const frame = styled('div', {
    position: 'absolute',
    left: '10%',
    right: '10%',
    top: '30%',
    height: '30%',
    border: '2px solid rgba(255, 255, 255, 0.85)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
    pointerEvents: 'none',
  })

  const cancelButton = styled('button', {
    position: 'absolute',
    left: '50%',
    bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    minWidth: '160px',
    minHeight: '48px',
    padding: '0 32px',
    border: 'none',
    borderRadius: '24px',
    background: '#fff',
    color: '#111',
    font: '600 18px/1 system-ui, sans-serif',
    cursor: 'pointer',
  })
  cancelButton.type = 'button'
  cancelButton.textContent = labels.cancel
  cancelButton.setAttribute('aria-label', labels.cancel)
  cancelButton.addEventListener('click', onCancel)

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault()
      onCancel()
    }
  }
  document.addEventListener('keydown', onKey, true)

  root.append(video, frame, cancelButton)
  document.body.appendChild(root)
  cancelButton.focus()

  return {
    video,
    cancelButton,
    close() {
      document.removeEventListener('keydown', onKey, true)
      video.pause()
      video.srcObject = null
      root.remove()
      previousFocus?.focus?.()
    },
  }
}
