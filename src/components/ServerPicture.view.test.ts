import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import ServerPicture from './ServerPicture.vue'
import { APP_KEY } from '../shell/useScreen'

afterEach(() => void (document.body.innerHTML = ''))

const OWN = 'http://127.0.0.1:8080/'

function picture(props: Record<string, unknown>, base: string | null = OWN) {
  return mount(ServerPicture, {
    attachTo: document.body,
    props: { src: OWN + 'demo/banner_1.png', width: 690, height: 300, ...props },
    global: { provide: { [APP_KEY as symbol]: { config: { picture_base: base } } } },
  }).find('img')
}

describe('a server picture', () => {
  it('carries its widths, its sizes and its box', () => {
    const img = picture({ alt: '横幅' })
    expect(img.attributes('srcset')).toContain(OWN + 'demo/banner_1.png?w=768 768w')
    expect(img.attributes('sizes')).toBe('(min-width: 480px) 441.6px, 92vw')
    expect(img.attributes()).toMatchObject({ width: '690', height: '300', alt: '横幅', src: OWN + 'demo/banner_1.png' })
  })

  it.each([
    [{ priority: true }, 'eager', 'high'],
    [{ eager: true }, 'eager', undefined],
    [{}, 'lazy', undefined],
  ])('%j is fetched %s, at priority %s', (props, loading, priority) => {
    const img = picture(props)
    expect(img.attributes('loading')).toBe(loading)
    expect(img.attributes('fetchpriority')).toBe(priority)
  })

  it('from an image base without widths is asked for as it is, still in its box', () => {
    const img = picture({}, null)
    expect(img.attributes('srcset')).toBeUndefined()
    expect(img.attributes('sizes')).toBeUndefined()
    expect(img.attributes()).toMatchObject({ width: '690', height: '300', src: OWN + 'demo/banner_1.png' })
  })
})
