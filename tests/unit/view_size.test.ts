import { describe, expect, it } from 'vitest'

// A view grows parts before it grows long: its template and script stay within 300 lines (the styles apart).
const LIMIT = 300

describe('view size', () => {
  it('keeps every view of the client within 300 lines of template and script', () => {
    const views = import.meta.glob<string>('../../src/**/*.vue', { query: '?raw', import: 'default', eager: true })
    const long = Object.entries(views)
      .map(([file, text]) => {
        const lines = text.split('\n')
        const style = lines.findIndex((l) => l.startsWith('<style'))
        return [file.replace(/^\.\.\/\.\.\//, ''), style < 0 ? lines.length : style] as const
      })
      .filter(([, n]) => n > LIMIT)
    expect(long).toEqual([])
    expect(Object.keys(views).length).toBeGreaterThan(40)
  })
})
