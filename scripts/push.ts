// Sends one push message through the stand-in server's push channel.
//
//   npx tsx scripts/push.ts --clientid <id> --title 订单通知 --content 技师已接单 \
//       --url /pages/tabbar/order --type 2
//   npx tsx scripts/push.ts --user 3 --content "..."          (every device of customer 3)
//
// Options: --server (default http://127.0.0.1:$PORT or :8080), --key (default
// $ADMIN_KEY, else the development key a loopback server accepts).
// An installation's clientid is shown in the browser's localStorage under
// "tvmo-push:identity".
import { parseArgs } from 'node:util'
import { loadSettings } from '../server/settings'

const { values } = parseArgs({
  options: {
    server: { type: 'string' },
    key: { type: 'string' },
    clientid: { type: 'string' },
    user: { type: 'string' },
    title: { type: 'string', default: '' },
    content: { type: 'string', default: '' },
    url: { type: 'string', default: '' },
    type: { type: 'string', default: '1' },
  },
})

if (!values.clientid && !values.user) {
  console.error('usage: push.ts (--clientid ID | --user USER_ID) [--title T] [--content C] [--url URL --type 1|2|3]')
  process.exit(2)
}

const server = (values.server ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`).replace(/\/+$/, '')
const key = values.key ?? loadSettings().adminKey
const body: Record<string, unknown> = { title: values.title, content: values.content }
if (values.clientid) body.clientid = values.clientid
else body.user_id = values.user
if (values.url) body.payload = { navigate_url: values.url, navigate_type: Number(values.type) }

const res = await fetch(server + '/push/send', {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: 'Bearer ' + key },
  body: JSON.stringify(body),
})
const text = await res.text()
console.log(res.status, text)
process.exit(res.ok ? 0 : 1)
