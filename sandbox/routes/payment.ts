/**
 * The payment of a major's fee, as the service's H5 order page ("/h5/order.html") makes it: the
 * caller's bill of that major in that workflow becomes paid. Refused for a major that is not
 * the workflow's, and for a bill that is not unpaid.
 */
import { caller, defineGroup, int, ok, refuse } from './kit';
import { id, object, type Infer } from './schema';

const payBody = object({ work_flow_id: id, major_id: id }, ['work_flow_id', 'major_id']);

export default defineGroup({
  name: 'payment',
  access: 'signed-in',
  routes(app, kit) {
    app.post<{ Body: Infer<typeof payBody> }>(
      '/api/v1/pay_bill/pay',
      { schema: { body: payBody.json }, config: { invalidBody: '订单参数错误' } },
      async (req) => {
        const { examinee } = caller(req);
        const wf = kit.state.workflows.find((w) => w.id === int(req.body.work_flow_id));
        const majorId = int(req.body.major_id);
        if (!wf || !wf.majors.some((m) => m.id === majorId)) return refuse('订单不存在');
        const bill = kit.state.bills.find((b) => b.uid === examinee.id && b.majorId === majorId);
        if (!bill || bill.feeState !== 1) return refuse('该专业无需缴费');
        bill.feeState = 2;
        return ok(true);
      },
    );
  },
});
