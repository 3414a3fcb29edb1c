// The courses: the course document's call to the server, the list and the detail screens.
import type { Api } from '../net/api'
import type { SiteConfig } from '../base/config'
import type { Fetched } from '../net/transport'

export function coursesApi(api: Api, config: Pick<SiteConfig, 'cursos_url'>) {
  return {
    /** The course document. */
    getCursos: (): Promise<Fetched<unknown>> => api.getDocument(config.cursos_url, 'jCursos'),
  }
}
