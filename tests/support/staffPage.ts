// The staff console beside a journey's app: a second page of the same browser, signed in with the staff key.
import type { Page } from 'playwright-core'
import type { Journey } from './browser'

export const DESKTOP = { width: 1280, height: 800 }

export interface ConsoleOptions {
  /** at a desktop's width (otherwise the phone's) */
  desktop?: boolean
  /** a wrong key is tried first, and refused */
  wrongKeyFirst?: boolean
  /** the key is sent with Enter (otherwise with "登录") */
  byEnter?: boolean
}

/** the console signed in with the staff key, on its first tab; its page errors count as the journey's */
export async function openConsole(j: Journey, opts: ConsoleOptions = {}): Promise<Page> {
  const staff = await j.context.newPage()
  if (opts.desktop) await staff.setViewportSize(DESKTOP)
  staff.on('pageerror', (e) => j.errors.push('console: ' + String(e)))
  await staff.goto(j.server.url + 'admin/')
  await staff.getByRole('button', { name: '密钥登录' }).tap()
  const key = staff.getByPlaceholder('管理密钥')
  const signIn = staff.getByRole('button', { name: '登录', exact: true })
  if (opts.wrongKeyFirst) {
    await key.fill('not-the-key')
    await signIn.tap()
    await staff.getByText('密钥错误', { exact: true }).waitFor()
  }
  await key.fill(j.server.settings.adminKey)
  if (opts.byEnter) await key.press('Enter')
  else await signIn.tap()
  await staff.getByRole('tab', { name: '订单管理' }).waitFor()
  return staff
}
