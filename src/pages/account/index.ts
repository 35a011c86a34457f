import type { AppContext } from '../../app/context'
import { routes } from '../../app/routes'

/** The introduction to the two account classes; the chain starts at the identity card. */
export function useAccountIntroPage(ctx: AppContext) {
  return {
    open() {
      void ctx.platform.nav.push(routes.idCardOcr)
    },
  }
}
