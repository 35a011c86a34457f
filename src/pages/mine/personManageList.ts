import type { AppContext } from '../../app/context'
import { valueToLabel } from '../../app/enums'
import { withQuery } from '../../app/pages'
import { usePaging } from '../../app/paging'
import { routes } from '../../app/routes'
import { text } from '../../app/values'
import type { PersonLine } from '../../../contract/orders'

export interface Person {
  partyId: string
  firstName: string
  gender: string
  age: string
  height: string
}

export function usePersonManageListPage(ctx: AppContext) {
  const { nav } = ctx.platform
  // Further pages load at the bottom of the list, so a library of more than 20 is seen whole.
  const paging = usePaging({
    fetch: ({ pn, ps }) => ctx.apis.myPerson({ pn, ps }),
    map: (person: Partial<PersonLine>): Person => {
      return {
        partyId: text(person.partyId),
        firstName: text(person.firstName),
        gender: valueToLabel(ctx.records, person.gender),
        age: text(person.age),
        height: text(person.height),
      }
    },
    keyOf: (person) => person.partyId,
  })

  return {
    paging,
    // Back from a person the library is where it was left.
    onShow: () => paging.renewFirstPage(),
    back: () => nav.back(),
    openInvitation: () => void nav.push(routes.qrCode),
    openPerson: (person: Person) => void nav.push(withQuery(routes.roleInfo, { partyId: person.partyId })),
  }
}
