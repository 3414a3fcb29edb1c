import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.dorvane.nimbra',
  appName: 'Nimbra',
  webDir: 'dist',
  plugins: {
    // The device bridge handles Android's back button itself (src/device/native/backButton.ts):
    // the app plugin's handler must stay on for its `backButton` events to reach it.
    App: { disableBackButtonHandler: false },
  },
}

export default config
