// A console list: its filters, one page of 50 rows from the server, the loading mark, and the
// address of the same list as CSV. A reply that arrives after a newer request is dropped.
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { addressOf, get } from './api.ts'

export interface ConsoleList<Row> {
  state: { rows: Row[]; total: number; pn: number; loading: boolean }
  load(pn?: number): Promise<void>
  csvAddress(): string
}

export function useList<Row, F extends Record<string, string | number | undefined>>(path: string, filters: F) {
  const state = reactive({ rows: [] as Row[], total: 0, pn: 1, loading: false })
  const filter = reactive({ ...filters }) as F
  const generation = ref(0)

  async function load(pn = state.pn) {
    const mine = ++generation.value
    state.loading = true
    try {
      const reply = await get<Row>(path, { ...filter, pn })
      if (mine !== generation.value) return
      state.rows = (reply.list ?? []) as typeof state.rows
      state.total = reply.total ?? 0
      state.pn = pn
    } catch (error) {
      if (mine === generation.value) ElMessage.error((error as Error).message)
    } finally {
      if (mine === generation.value) state.loading = false
    }
  }

  return {
    state,
    filter,
    load,
    /** the filters changed: back to the first page */
    search: () => load(1),
    csvAddress: () => addressOf(path, { ...filter, format: 'csv' }),
  }
}

export const PAGE_SIZE = 50
