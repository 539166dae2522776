import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'

export interface SubmitOptions<R> {
  /** The success message, or how to word it from the answer. */
  done: string | ((answer: R) => string)
  /** What follows a success (close the dialog, read the list again). */
  after?: (answer: R) => void | Promise<void>
}

/**
 * A save behind a button: a second press while the first is on its way sends nothing (a top-up
 * must not be sent twice), the back end's refusal is shown in its own words, and the dialog stays
 * open with what was typed. One reactive record for the template (not to be taken apart).
 */
export function useSubmit<A extends unknown[], R>(work: (...args: A) => Promise<R>, options: SubmitOptions<R>) {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const answer = await work(...args)
      ElMessage.success(typeof options.done === 'string' ? options.done : options.done(answer))
      await options.after?.(answer)
    } catch (err) {
      ElMessage.error((err as Error).message)
    } finally {
      busy.value = false
    }
  }
  return reactive({ busy, run })
}
