// The console's panels in a page double: a stand-in for the /admin/api/ routes that records what the panel asks
// and sends, a panel mounted for a signer with some rights, and the form controls found by their labels.
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { vi } from 'vitest'
import type { Component } from 'vue'
import { session } from '../../src/admin/api'
import { flush } from './harness'

export interface ConsoleDouble {
  /** the paths (with their queries) of the reads, in order */
  asked: string[]
  /** the changes sent: path and JSON body */
  posted: Array<[string, any]>
  /** the answers of the next changes, in turn; an Error is a lost connection */
  answers: Array<object | Error>
  /** the answer of a change once `answers` is used up (at first `{ code: 200, msg: '' }`) */
  answer: object
}

/**
 * Answers the console's requests: a read with what `read` gives for its path (an empty list when nothing), an
 * upload with a new stored path, a change with the next of `answers` or else `answer`. Undone by
 * vi.unstubAllGlobals().
 */
export function consoleDouble(read: (path: string) => unknown): ConsoleDouble {
  const d: ConsoleDouble = { asked: [], posted: [], answers: [], answer: { code: 200, msg: '' } }
  let uploads = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = String(url).replace('/admin/api/', '')
      if (path === 'catalogue/uploads')
        return Response.json({ code: 200, msg: '上传成功', data: { path: `uploads/staff_${++uploads}.png` } })
      if (init?.method === 'POST') {
        d.posted.push([path, JSON.parse(String(init.body))])
        const a = d.answers.shift() ?? d.answer
        if (a instanceof Error) throw a
        return Response.json(a)
      }
      d.asked.push(path)
      return Response.json({ code: 200, msg: '', data: read(path) ?? { total: 0, list: [] } })
    }),
  )
  return d
}

/** mounts a panel for a signer holding `rights`; `stubs` stand in for its parts a page double cannot draw */
export async function mountPanel(
  panel: Component,
  rights: string[],
  stubs: Record<string, Component> = {},
): Promise<VueWrapper> {
  session.signedIn = true
  session.staff = { name: 'x', username: 'x', role: '店长', rights, label: 'x' }
  const w = mount(panel, { attachTo: document.body, global: { plugins: [Vant], stubs } })
  await flush()
  return w
}

/** the control the label reading `label` (a required one's "*" aside) names, within `root` */
export function fieldIn(root: ParentNode, label: string): HTMLInputElement & HTMLSelectElement {
  const l = [...root.querySelectorAll<HTMLElement>('label, span.admin-label')].find(
    (x) => x.textContent!.trim().replace(/\*$/, '') === label,
  )
  if (!l) throw new Error(`no label "${label}"`)
  const id = l.getAttribute('for') ?? l.id.replace(/-label$/, '')
  return document.getElementById(id) as HTMLInputElement & HTMLSelectElement
}

/** the control of the required field whose label reads `label` and "*" (a page can hold the same words unstarred) */
export function requiredField(label: string): HTMLInputElement & HTMLSelectElement {
  const l = [...document.querySelectorAll('label')].find((x) => x.textContent!.trim() === label + '*')
  if (!l) throw new Error(`no required field "${label}"`)
  return document.getElementById(l.getAttribute('for')!) as HTMLInputElement & HTMLSelectElement
}

/** what the form says is wrong with the control, in the line it points to */
export const errorOf = (control: HTMLElement) =>
  document.getElementById(control.getAttribute('aria-describedby')!.split(' ')[0])!.textContent

/** picks a choice of a select as staff do */
export async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  select.value = value
  select.dispatchEvent(new Event('change'))
  await flush()
}
