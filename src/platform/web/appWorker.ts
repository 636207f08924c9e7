// The service worker that keeps the app's files for use without a network,
// and through which the app learns of a newer deployment of itself.
import type { Workbox } from 'workbox-window'

let workbox: Workbox | null = null
let started = false
let registered: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)

/** registers the worker once the page has loaded (its helper is fetched then too), so it never slows the first paint */
export function registerAppWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || started) return
  started = true
  registered = new Promise((resolve) => {
    const go = () =>
      import('workbox-window')
        .then(({ Workbox }) => {
          const wb = new Workbox(url)
          workbox = wb
          return wb.register()
        })
        .then(resolve, () => resolve(undefined))
    if (document.readyState === 'complete') void go()
    else window.addEventListener('load', () => void go(), { once: true })
  })
}

/** waits until a worker that is being installed is installed or gave up */
function settled(sw: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (sw.state !== 'installing') {
        sw.removeEventListener('statechange', check)
        resolve()
      }
    }
    sw.addEventListener('statechange', check)
    check()
  })
}

/** asks the server for a newer worker; true when one is installed and waits to take over */
export async function newVersion(): Promise<boolean> {
  const reg = await registered
  if (!workbox || !reg) return false
  await workbox.update()
  if (reg.installing) await settled(reg.installing)
  // a first install has nothing to replace: the page already runs its files
  return !!reg.waiting && !!navigator.serviceWorker.controller
}

/** lets the waiting worker take over, then loads the page again from it */
export function useNewVersion(): void {
  const wb = workbox
  if (!wb) return window.location.reload()
  wb.addEventListener('controlling', () => window.location.reload())
  wb.messageSkipWaiting()
}
