// What the console's panels do around a staff action: ask first, post it and show the answer, and keep the
// record a dialog works on.
import { ref, shallowRef } from 'vue'
import { showConfirmDialog, showToast } from 'vant'
import { isOk, post } from './api'

/** asks "提示" with `message`; true once confirmed */
export const confirmed = (message: string): Promise<boolean> =>
  // Vant names its dialog by an id that does not exist (its title text): the label names it
  showConfirmDialog({ title: '提示', message, 'aria-label': '提示' } as Parameters<typeof showConfirmDialog>[0]).then(
    () => true,
    () => false,
  )

/** posts a staff action and shows its answer; true when it went through */
export async function runAction(path: string, body?: unknown): Promise<boolean> {
  const r = await post(path, body)
  showToast(r.msg)
  return isOk(r)
}

/** the record a dialog is opened for, and whether the dialog shows */
export function useDialogFor<T>() {
  const target = shallowRef<T | null>(null)
  const show = ref(false)
  function open(t: T) {
    target.value = t
    show.value = true
  }
  return { target, show, open }
}
