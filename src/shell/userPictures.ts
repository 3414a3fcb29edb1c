// The web build keeps the pictures it has shown in the service worker's caches, for showing them
// offline: the site's product and course pictures in one, the user's own (the attachments of
// their claims and queries) in another, which signing out empties.

/** The cache of the signed-in user's attachment pictures. */
export const USER_PICTURE_CACHE = 'nimbra-attachments'

/** Empties the cache of the user's attachment pictures; nothing on a build without one. */
export async function forgetUserPictures(): Promise<void> {
  if (typeof caches === 'undefined') return
  await caches.delete(USER_PICTURE_CACHE).catch(() => false)
}
