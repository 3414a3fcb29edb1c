import type { Camera, PictureFile, PictureSource } from '../types'

export const PICTURE_MAX_SIZE = 1024
export const PICTURE_JPEG_QUALITY = 0.4

/** The size of a width x height picture scaled down, keeping its shape, to fit max x max. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0) || (width <= max && height <= max)) return { width, height }
  const scale = Math.min(max / width, max / height)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** The file name of the JPEG made from a picked file: its own name with the extension ".jpg". */
export function jpegName(original: string): string {
  const base = original.replace(/\.[^./]*$/, '').replace(/[^A-Za-z0-9._-]+/g, '_')
  return `${base || 'picture'}.jpg`
}

/**
 * Lets the user pick a file through a hidden file input; null when the picker is dismissed.
 * The saved files offer PDF documents beside the pictures; the camera takes pictures.
 */
export function pickImageFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = source === 'camera' ? 'image/*' : 'image/*,application/pdf'
    // Without `capture` a phone offers its library and its camera; with it, the camera alone.
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void }

async function decodeImage(file: Blob): Promise<Drawable | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      }
    } catch {
      return null
    }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  try {
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      PICTURE_JPEG_QUALITY,
    )
  })
}

/** Scales a picture to fit 1024x1024 and encodes it as JPEG; null when it is not an image. */
export async function toUploadJpeg(file: File): Promise<PictureFile | null> {
  if (file.type && !file.type.startsWith('image/')) return null
  const image = await decodeImage(file)
  if (!image || !(image.width > 0 && image.height > 0)) {
    image?.close()
    return null
  }
  try {
    const size = fitWithin(image.width, image.height, PICTURE_MAX_SIZE)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('No 2D canvas to scale the picture')
    ctx.drawImage(image.source, 0, 0, size.width, size.height)
    const blob = await encodeJpeg(canvas)
    const name = jpegName(file.name)
    return { path: name, name, blob }
  } finally {
    image.close()
  }
}

/** The camera of a web page: the browser's file picker, which a phone extends with its camera. */
export function createWebCamera(): Camera {
  return {
    async getPicture({ source }) {
      const file = await pickImageFile(source)
      if (!file) return null
      // A picture goes scaled, as a JPEG; any other file as it is, for the platform to take (a
      // PDF) or to refuse with its reason.
      const jpeg = await toUploadJpeg(file)
      return jpeg ?? { path: file.name || 'file', name: file.name || 'file', blob: file }
    },
    // A web page's picture lives in memory only: there is no file to delete.
    async discard() {},
  }
}
