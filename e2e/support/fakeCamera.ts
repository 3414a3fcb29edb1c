// Chromium's fake camera plays a Y4M file: these helpers draw a bar-code label with bwip-js and
// turn it into such a video, so that the app's web scanner reads a real picture.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import bwipjs from 'bwip-js/node'
import { PNG } from 'pngjs'
import { QUIET_FLAGS } from '../../scripts/chromium'

/** A YUV4MPEG2 (4:2:0) video of a few identical frames showing a picture centred on white. */
export function y4mOf(picture: PNG, width = 640, height = 480, frames = 5): Buffer {
  const rgb = new Float32Array(width * height * 3).fill(255)
  const scale = Math.min(1, (width * 0.9) / picture.width, (height * 0.9) / picture.height)
  const w = Math.floor(picture.width * scale)
  const h = Math.floor(picture.height * scale)
  const left = Math.floor((width - w) / 2)
  const top = Math.floor((height - h) / 2)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const src = (Math.floor(y / scale) * picture.width + Math.floor(x / scale)) * 4
      const alpha = picture.data[src + 3] / 255
      const at = ((top + y) * width + left + x) * 3
      for (let c = 0; c < 3; c++) rgb[at + c] = picture.data[src + c] * alpha + 255 * (1 - alpha)
    }
  }
  const luma = new Uint8Array(width * height)
  for (let i = 0; i < width * height; i++) {
    luma[i] = Math.round(0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2])
  }
  const u = new Uint8Array((width / 2) * (height / 2))
  const v = new Uint8Array((width / 2) * (height / 2))
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((2 * y + dy) * width + 2 * x + dx) * 3
        r += rgb[i] / 4
        g += rgb[i + 1] / 4
        b += rgb[i + 2] / 4
      }
      const k = y * (width / 2) + x
      u[k] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
      v[k] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, u, v])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/**
 * Writes a video of one bar-code label (`bcid` as bwip-js names the symbology), its bars
 * `height` millimetres tall.
 */
export async function writeLabelVideo(
  file: string,
  bcid: 'ean13' | 'code128',
  text: string,
  height = 18,
): Promise<void> {
  const png = await bwipjs.toBuffer({ bcid, text, scale: 3, height, includetext: true })
  writeFileSync(file, y4mOf(PNG.sync.read(png)))
}

/** A fresh path for a label video, in a folder of its own. */
export function labelVideoPath(name = 'label.y4m'): string {
  return join(mkdtempSync(join(tmpdir(), 'nimbra-label-')), name)
}

/** Chromium flags that make the video file the camera, without asking for permission. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    ...QUIET_FLAGS,
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
    '--use-fake-ui-for-media-stream',
  ]
}
