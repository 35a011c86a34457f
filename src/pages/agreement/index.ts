/*
 * Turns the page's query into one of a fixed set of agreement names and hands on the operator from
 * the settings.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { Query } from '../../platform/types'

/**
 * AgreementName is derived from this list, so a name added here extends the type too.
 */
export const AGREEMENTS = ['userAgreement', 'privacyAgreement', 'salaryAgreement', 'employmentContract'] as const
export type AgreementName = (typeof AGREEMENTS)[number]

export function useAgreementPage(ctx: AppContext) {
  const state = reactive({ agreement: 'privacyAgreement' })
  return {
    state,
    /** The text to show; an unknown name shows an empty page. */
    shown: computed(() => AGREEMENTS.find((name) => name === state.agreement)),
    operator: ctx.settings.operator,
    onLoad(query: Query) {
      // An empty string counts as missing.
      state.agreement = query.agreement || 'privacyAgreement'
    },
  }
}
