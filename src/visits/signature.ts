// The customer's signature as the report's draft keeps it (a Blob of the picture's bytes) and as
// the server takes it (an image address, `data:image/png;base64,…`).

const DATA_URL = /^data:(image\/[\w.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i

/** The picture of an image address as a Blob; null for anything that is no base64 image. */
export function signatureBlob(address: string): Blob | null {
  const m = DATA_URL.exec(address.trim())
  if (!m) return null
  let binary: string
  try {
    binary = atob(m[2])
  } catch {
    return null
  }
  return new Blob([Uint8Array.from(binary, (c) => c.charCodeAt(0))], { type: m[1].toLowerCase() })
}

/** The image address of a signature's Blob, as the pad gave it. */
export async function signatureAddress(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // In slices: one call per byte is slow, one call for all of them overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return `data:${blob.type || 'image/png'};base64,${btoa(binary)}`
}
