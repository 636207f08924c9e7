// The linter keeps the client's layers: each case is an import the folder may or may not make.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// the import rules need no types: the type-aware rules stay off here, so no program is built for the texts
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
})

/**
 * Lints a text that need not exist on disk: `filePath` decides which folder's rules apply to it. A
 * `.vue` path gets its code wrapped in a script block so that it parses as a component.
 */
async function refused(file: string, source: string): Promise<boolean> {
  const code = `import x from '${source}'\nexport default x\n`
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath: file })
  // Messages of other rules don't count, so a case turns true through the import rule alone.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('imports across the layers', () => {
  // Each row is the importing file, what it imports and whether that is refused. The same import
  // can go either way: `@/pages/tabbar/order` is refused to `order_detail.ts` but open to
  // `order_detail.test.ts`. Among the pages, `select.ts` may not import its neighbour `./tousu`,
  // while `select.vue` may import `./select`, the module of its own name. Relative and `@/`
  // spellings are both listed, so a rule that matched one form alone would fail here.
  it.each([
    ['src/core/screen.ts', '@/platform/web/ui', true],
    ['src/core/screen.ts', '@/composables/layers', true],
    ['src/core/screen.ts', '../shell/main', true],
    ['src/core/screen.ts', 'vue', true],
    ['src/core/screen.ts', './reply', false],
    ['src/core/screen.ts', '@/core/reply', false],
    ['src/platform/web/ui.ts', '@/composables/layers', true],
    ['src/platform/web/ui.ts', '@/pages/www_site/www_site', true],
    ['src/platform/web/ui.ts', '../../shell/main', true],
    ['src/platform/web/ui.ts', '@/core/layers', false],
    ['src/platform/web/ui.ts', './storage', false],
    ['src/components/OrderCard.vue', '@/pages/tabbar/order', true],
    ['src/composables/layers.ts', '../pages/tabbar/order', true],
    ['src/features/orders/order.ts', '@/pages/tabbar/order', true],
    ['src/components/OrderCard.vue', '@/features/orders/order', false],
    ['src/pages/order/order_detail.ts', '@/pages/tabbar/order', true],
    ['src/pages/user/tousu/select.ts', './tousu', true],
    ['src/pages/service/yuyue.ts', '../user/address/address_list', true],
    ['src/pages/user/tousu/select.vue', './select', false],
    ['src/pages/choose_city/choose_city.ts', './cityTable.json', false],
    ['src/pages/order/order_detail.ts', '@/features/orders/order', false],
    ['src/pages/order/order_detail.test.ts', '@/pages/tabbar/order', false],
  ])('%s importing %s is refused: %s', async (file, source, no) => {
    expect(await refused(file, source)).toBe(no)
  })
})
