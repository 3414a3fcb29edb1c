import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.dorvane.nimbra',
  appName: 'Nimbra',
  webDir: 'dist',
}

export default config
