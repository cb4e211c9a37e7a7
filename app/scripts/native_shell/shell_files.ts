// Where the files of the native shells live, for the sync script and the checks that read them.
import { join } from 'node:path';

export function shellFiles(appRoot: string) {
  const androidMain = join(appRoot, 'android', 'app', 'src', 'main');
  return {
    androidManifest: join(androidMain, 'AndroidManifest.xml'),
    androidBuildGradle: join(appRoot, 'android', 'app', 'build.gradle'),
    iosProject: join(appRoot, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
    networkSecurityConfig: join(androidMain, 'res', 'xml', 'network_security_config.xml'),
    infoPlist: join(appRoot, 'ios', 'App', 'App', 'Info.plist'),
    /** The copies of the built app that `cap sync` makes inside the shells. */
    webFolders: [
      join(androidMain, 'assets', 'public'),
      join(appRoot, 'ios', 'App', 'App', 'public'),
    ],
  };
}
