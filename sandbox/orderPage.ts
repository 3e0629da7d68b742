/**
 * The payment behind the H5 order page ("/h5/order.html"), on the H5 host's origin like the page:
 * "POST /h5/pay" hands the page's order, with the token the page was opened with, to the
 * service's payment route ("POST /api/v1/pay_bill/pay") and answers with its envelope.
 */
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from './context';

export async function registerOrderPayment(app: FastifyInstance, ctx: SandboxContext) {
  app.post('/h5/pay', async (req, reply) => {
    const token = req.headers.authorization;
    const res = await fetch('http://127.0.0.1:' + ctx.httpPort + '/api/v1/pay_bill/pay', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(typeof token === 'string' ? { authorization: token } : {}),
      },
      body: JSON.stringify(req.body ?? {}),
    });
    return reply
      .code(res.status)
      .type('application/json')
      .send(await res.text());
  });
}
