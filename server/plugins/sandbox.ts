// The sandbox payment provider's cashier: its "确认付款" posts the signed order
// string, which pays the order it names once.
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../kernel'
import { confirmPayment } from '../orders/money'
import { verifyOrder } from '../pay/sandbox'

export const sandboxProvider: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  app.post('/pay/sandbox/confirm', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const order = verifyOrder(typeof body.order === 'string' ? body.order : '', deps.settings.paySecret)
    if (!order) return { code: 400, msg: '支付订单无效' }
    const why = await confirmPayment(deps, order)
    if (why) return { code: 400, msg: why }
    return { code: 200, msg: '支付成功' }
  })
}
