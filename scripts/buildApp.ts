import { spawnSync } from 'node:child_process'

/** Build the app for one site into a folder, pointed at a server. */
export function buildApp(opts: {
  outDir: string
  siteUrl: string
  webId?: number
  env?: NodeJS.ProcessEnv
}): void {
  const r = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'warn'],
    {
      env: {
        ...process.env,
        NIMBRA_SITE_URL: opts.siteUrl,
        NIMBRA_WEB_ID: String(opts.webId ?? 1),
        NIMBRA_OUT_DIR: opts.outDir,
        ...opts.env,
      },
      encoding: 'utf8',
    },
  )
  if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}\n${r.stderr}`)
}
