import { defineConfig, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/vite-compress'
import { writeBases } from './scripts/vite-bases'
import { iconSubset } from './scripts/vite-icon-subset'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** addresses the service worker never answers from its cache: the server's own */
const SERVER_PATHS = [
  /^\/index\.php/,
  /^\/admin(\/|$)/,
  /^\/uploads\//,
  /^\/demo\//,
  /^\/map\//,
  /^\/push\//,
  /^\/pay\//,
]

/**
 * Our styles are written on the 750-unit design width of a phone screen:
 * `30rpx` is 30/750 of the app's width (the width of the phone, at most 480px
 * on a wide window). Vant keeps its own px sizes, which are drawn at 375.
 */
function rpx(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'tavimo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--rpx) * ${n})`)
      }
    },
  }
}

/**
 * Vant's icon font is inlined; its fallback source on a remote host is dropped,
 * so the app never reaches outside its own server for it.
 */
function localIconFont(): Plugin {
  return {
    name: 'tavimo-local-icon-font',
    transform(code, id) {
      if (!id.includes('vant') || !/\.(css|less)(\?|$)/.test(id)) return null
      const out = code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}

export default defineConfig({
  root: 'src',
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: '/',
  envDir: '..',
  plugins: [
    // pictures named by absolute path are served from public/ as they are
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    localIconFont(),
    writeBases(),
    iconSubset({
      sources: [here('./src')],
      // the icon names of the home tab's tags come with the server's data
      dataDirs: [here('./server/db/seed')],
      vantEs: here('./node_modules/vant/es'),
    }),
    VitePWA({
      registerType: 'prompt',
      // registered by the web platform, which also asks it for new versions
      injectRegister: false,
      filename: 'sw.js',
      // the same worker whatever NODE_ENV the build runs under (the journeys build under "test")
      mode: 'production',
      manifest: {
        // the installed app is known by this, whatever its start address becomes
        id: '/',
        name: 'Tavimo 上门健康理疗',
        short_name: 'Tavimo',
        description: 'Tavimo 上门健康理疗预约',
        lang: 'zh-Hans',
        start_url: '/#/pages/tabbar/main',
        scope: '/',
        display: 'standalone',
        // the title bar's colour, as the page's theme-color says
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app's own files and pictures; the staff console and every
        // server reply (API, uploads, demo pictures, map tiles) stay out
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff2,webmanifest}'],
        globIgnores: ['admin/**', 'assets/admin*', '**/*.br', '**/*.gz'],
        navigateFallback: '/index.html',
        // only an opening of the app itself (its page, with a query or an
        // address) is answered from the kept files; any other page the browser
        // opens (a server page, a file) goes to the server as it is
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [rpx() as never] } },
  build: {
    outDir: process.env.TAVIMO_OUT_DIR || '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the app at / and the staff console at /admin/
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./src/index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./src/admin/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/index.php': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/update.json': 'http://127.0.0.1:8080',
      '/map': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
      '/admin/api': 'http://127.0.0.1:8080',
    },
  },
  optimizeDeps: { include: ['vant', 'vant/es', 'vant/es/**/style/index'] },
})
