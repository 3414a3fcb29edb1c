import type { Camera, PictureFile, PictureSource } from '../types'
import { lastSegment } from '../url'

const load = () => import('@capacitor/camera')
const loadFilesystem = () => import('@capacitor/filesystem')

// The plugin rejects with this message when the user closes the camera or the photo picker.
const CANCELLED_MESSAGE = 'user cancelled'

/** The phone's camera and photo library through the Capacitor camera plugin. */
export function createNativeCamera(): Camera {
  return {
    async getPicture({ source }: { source: PictureSource }): Promise<PictureFile | null> {
      const { Camera: Plugin, CameraResultType, CameraSource } = await load()
      const sources = {
        camera: CameraSource.Camera,
        library: CameraSource.Photos,
        prompt: CameraSource.Prompt,
      }
      try {
        const photo = await Plugin.getPhoto({
          source: sources[source],
          resultType: CameraResultType.Uri,
          quality: 40,
          width: 1024,
          height: 1024,
          correctOrientation: true,
          saveToGallery: false,
        })
        const path = photo.path ?? photo.webPath
        if (!path || !photo.webPath) throw new Error('The camera gave no picture file')
        const blob = await (await fetch(photo.webPath)).blob()
        return { path, blob, name: lastSegment(path) }
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        if (message.toLowerCase().includes(CANCELLED_MESSAGE)) return null
        throw err instanceof Error ? err : new Error(message)
      }
    },
    // The plugin scales every picture into a file of its own (camera and library alike), given
    // as a file: address; a content: address would be the library's own picture, never deleted.
    async discard(file: PictureFile): Promise<void> {
      if (!file.path.startsWith('file:')) return
      try {
        const { Filesystem } = await loadFilesystem()
        await Filesystem.deleteFile({ path: file.path })
      } catch {
        // Already gone, or the system cleans its temporary files itself.
      }
    },
  }
}
