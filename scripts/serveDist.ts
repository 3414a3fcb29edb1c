/*
 * Serves the build folder on localhost and prints the address once the server is listening.
 */
import { serveStatic } from './staticServer'

const port = Number(process.env.APP_PORT || 5173)
await serveStatic(process.env.NIMBRA_OUT_DIR || 'dist', { port, host: 'localhost' })
console.log(
  `Nimbra app: http://localhost:${port}/  (demo platform: ${process.env.NIMBRA_SITE_URL || `http://localhost:${process.env.PORT || 8080}`}/)`,
)
