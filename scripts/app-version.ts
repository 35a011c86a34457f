// The app's version, read from package.json, for the build and the unit tests alike.
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

export const appVersion = pkg.version
/** The upgrade service's number for it: the version's last part. */
export const appVersionCode = Number(appVersion.split('.').pop())

/** What the app's code reads as __APP_VERSION__ and __APP_VERSION_CODE__. */
export const versionDefines = {
  __APP_VERSION__: JSON.stringify(appVersion),
  __APP_VERSION_CODE__: JSON.stringify(appVersionCode),
}
