import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { startDemoStack } from '../scripts/demoStack'

// Builds the app once against a freshly seeded demo platform and serves it; each run gets its
// own folder and ports, so several runs can share the machine.
export default async function globalSetup(_config: FullConfig) {
  const stack = await startDemoStack({
    platformArgs: ['--test-control'],
    env: { NIMBRA_PLATFORM_TEST: '1' },
    // Other sites are built on demand by the tests into dir/site-N and served under /site-N/.
    mounts: (dir) => ({
      'site-2': join(dir, 'site-2'),
      'site-3': join(dir, 'site-3'),
      'site-4': join(dir, 'site-4'),
    }),
  })
  process.env.NIMBRA_E2E = JSON.stringify({
    dir: stack.dir,
    platformUrl: stack.platformUrl,
    appUrl: stack.appUrl,
  })
  return stack.close
}
