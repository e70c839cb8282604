import type { ActionHandler } from '../types';

/**
 * The support message (no token) and the maker's feedback mail service, which shares the API
 * path: both answer on every host. Sent feedback is kept in `sim.shared.feedback`.
 */
export const supportActions: Record<string, ActionHandler> = {
  submit_support_message: ({ req }) => {
    const phone = req.field('phone') ?? '';
    if (!req.field('name') || !/^1[3-9]\d{9}$/.test(phone) || !req.field('message')) return { code: 400, msg: '参数错误' };
    return { code: 200, msg: '提交成功' };
  },
  send_feedback_email: ({ sim, req }) => {
    if (req.bodyKind !== 'json' || !req.field('content')) return { code: 400, message: '参数错误' };
    const sent = (sim.shared.feedback as unknown[] | undefined) ?? [];
    sent.push(Object.fromEntries(req.body));
    sim.shared.feedback = sent;
    return { code: 200, message: '发送成功', data: { id: sent.length } };
  },
};
