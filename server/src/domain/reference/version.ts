import { readFileSync } from 'node:fs'
import type { VersionReply } from '../../../../contract/reference.ts'

let version: VersionReply['data'] | undefined

/** The app version this server ships with, as its build numbers it. */
export function appVersion() {
  if (!version) {
    const pkg = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as {
      version: string
    }
    version = { version: pkg.version, versionCode: Number(pkg.version.split('.').pop()) }
  }
  return version
}
