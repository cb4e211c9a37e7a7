// The native shells: which app they are and where the built web app they carry comes from.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ovra.inspections',
  appName: 'Ovra Inspections',
  webDir: 'dist',
  android: {
    // The page is https://localhost and the camera network's relay speaks plain ws://; which
    // hosts may be reached in the clear is decided by the network security config, not here.
    allowMixedContent: true,
  },
};

export default config;
