/**
 * The feedback screen's rate limiter: one successful send per minute. The time of the last send
 * is kept in persistent storage, so a reload does not lift the limit.
 */
import { store } from '../core/keys';

export const FEEDBACK_LAST_SEND_KEY = 'feedbackLastSubmit';
export const FEEDBACK_WINDOW_MS = 60_000;

export interface LimitCheck {
  allowed: boolean;
  message: string;
}

export const RateLimiter = {
  checkLimit(now: number = Date.now()): LimitCheck {
    const last = Number(store.get(FEEDBACK_LAST_SEND_KEY));
    // an unreadable or future time (a clock set back) limits nothing
    if (!Number.isFinite(last) || last <= 0 || last > now) return { allowed: true, message: '' };
    const left = FEEDBACK_WINDOW_MS - (now - last);
    if (left <= 0) return { allowed: true, message: '' };
    return { allowed: false, message: `提交过于频繁，请${Math.ceil(left / 1000)}秒后再试` };
  },
  recordSubmit(now: number = Date.now()): void {
    store.set(FEEDBACK_LAST_SEND_KEY, String(now));
  },
};
