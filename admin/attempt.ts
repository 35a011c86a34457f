// How every console action waits and fails: a busy mark while the request runs, the server's
// Chinese message when it is refused, and confirmations that answer yes or no.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** Runs the work with `mark(true)` meanwhile; a refusal is shown and answers undefined. */
export async function attempt<T>(work: () => Promise<T>, mark?: (busy: boolean) => void): Promise<T | undefined> {
  mark?.(true)
  try {
    return await work()
  } catch (error) {
    ElMessage.error((error as Error).message)
    return undefined
  } finally {
    mark?.(false)
  }
}

export const confirmed = (text: string, title: string, confirmWord = '确认') =>
  ElMessageBox.confirm(text, title, { confirmButtonText: confirmWord, cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  )
