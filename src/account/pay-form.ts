/**
 * The payment gateway's form, as a recharge order may bring it: checked, parsed as an inert
 * document, and rebuilt from its target, method and named fields only, so nothing of the
 * server's markup reaches a page and nothing in it runs.
 */
import { isValidUrl } from '../site/validate';

export const UNSAFE_FORM = '支付表单内容不安全，请重试';
export const NO_FORM = '支付表单生成失败，请重试';

const SCRIPT_ELEMENT = /<script[\s\S]*?<\/script>/i;
const EVENT_ATTRIBUTE = /\son\w+\s*=/i;

export type FormCheck = { ok: true } | { ok: false; reason: string };

/** Refuses an empty text, a script element and an event attribute, with the line to log. */
export function checkPayForm(text: string): FormCheck {
  if (text === '') return { ok: false, reason: '支付表单为空' };
  if (SCRIPT_ELEMENT.test(text)) return { ok: false, reason: '支付表单包含危险脚本标签' };
  if (EVENT_ATTRIBUTE.test(text)) return { ok: false, reason: '支付表单包含危险事件处理' };
  return { ok: true };
}

export interface GatewayForm {
  /** An absolute http or https address. */
  action: string;
  method: 'GET' | 'POST';
  fields: Array<[string, string]>;
  /** The form's `accept-charset`, when it names character sets only. */
  charset?: string;
}

export type ParsedForm = { kind: 'form'; form: GatewayForm } | { kind: 'none' } | { kind: 'unsafe'; reason: string };

/**
 * The fields a browser would submit for the form, sent without a submitter: the browser's own
 * rules for disabled controls (a disabled fieldset included), buttons, checkboxes, radios, selects
 * and values, and only HTML form controls (nothing drawn inside <svg>). A chosen file cannot be
 * carried into the rebuilt form and is left out.
 */
function fieldsOf(form: HTMLFormElement): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  new FormData(form).forEach((value, name) => {
    if (typeof value === 'string') out.push([name, value]);
  });
  return out;
}

/** Reads the first form of `text` without placing any of it in a page. */
export function parsePayForm(text: string): ParsedForm {
  const doc = new DOMParser().parseFromString(text, 'text/html');
  const form = doc.querySelector('form');
  if (!form) return { kind: 'none' };
  const action = form.getAttribute('action') ?? '';
  if (!isValidUrl(action)) return { kind: 'unsafe', reason: '支付表单地址无效' };
  const method = (form.getAttribute('method') ?? '').trim().toUpperCase() || 'GET';
  if (method !== 'GET' && method !== 'POST') return { kind: 'unsafe', reason: '支付表单方法无效' };
  const charset = form.getAttribute('accept-charset') ?? '';
  return {
    kind: 'form',
    form: { action, method, fields: fieldsOf(form), ...(/^[A-Za-z0-9_-]+( [A-Za-z0-9_-]+)*$/.test(charset) ? { charset } : {}) },
  };
}

/** Builds the form in `doc` from the parsed values alone; its fields are hidden. */
export function buildPayForm(doc: Document, form: GatewayForm): HTMLFormElement {
  const node = doc.createElement('form');
  node.action = form.action;
  node.method = form.method.toLowerCase();
  if (form.charset) node.acceptCharset = form.charset;
  node.style.display = 'none';
  for (const [name, value] of form.fields) {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    node.appendChild(input);
  }
  return node;
}

/** An https page hands a form bound for plain http to a window of its own. */
export function needsNewWindow(pageProtocol: string, action: string): boolean {
  return pageProtocol === 'https:' && /^http:/i.test(action);
}
