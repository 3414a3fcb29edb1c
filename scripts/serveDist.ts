/*
 * Serves the built app from dist/ on localhost, on port 5173 unless APP_PORT is set.
 */
import { serveStatic } from './staticServer'

const port = Number(process.env.APP_PORT || 5173)
await serveStatic('dist', { port, host: 'localhost' })
console.log(
  `Nimbra app: http://localhost:${port}/  (demo platform: http://localhost:${process.env.PORT || 8080}/)`,
)
