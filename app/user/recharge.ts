/*
 * Creates a recharge order, takes the user to payment and follows the order until the server
 * reports it paid. The chosen amount and pay type go into createOrder, whose reply becomes
 * currentOrder. From there showPayModal either submits a gateway form or opens a modal with a QR
 * image and polls the status. A return from the gateway enters the same modal with only an order
 * number. Polling and the confirm button share queryStatus and both end in paid, which closes the
 * modal and reloads the balance.
 */
import {
  byId,
  call,
  dialog,
  log,
  messageOf,
  recordOf,
  showToast,
  sitePage,
  textOf,
  NETWORK_ERROR,
  type Dialog,
  isRecord,
} from '../../src/site/index';
import { buildPayForm, checkPayForm, needsNewWindow, parsePayForm, NO_FORM, UNSAFE_FORM } from '../../src/account/pay-form';

const MAX_AMOUNT = 10000;
const POLL_MS = 3000;
const PAY_LABEL = '立即充值';

type PayType = 'alipay' | 'wxpay';

/**
 * An order can be created before anything is clicked: 10 and alipay hold until a choice replaces
 * them.
 */
let selectedAmount: number | null = 10;
let selectedPayType: PayType = 'alipay';
/**
 * Set by a created order or a gateway return. It stays set after the modal closes, so it does not
 * tell whether a payment is in progress.
 */
let currentOrder: Record<string, unknown> | null = null;
/**
 * At most one interval exists, because startQueryOrderStatus clears the former one before it sets
 * another.
 */
let queryStatusTimer: ReturnType<typeof setInterval> | null = null;
let payModal: Dialog<undefined>;

/** A server number or number text with two decimals; 0.00 when it does not read as one. */
function money(value: unknown): string {
  // parseFloat reads a leading number, so the text "12.5" becomes ¥12.50, while an empty text
  // gives NaN and ends as ¥0.00.
  const n = parseFloat(textOf(value));
  return `¥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

async function loadBalance(): Promise<void> {
  const outcome = await call({ action: 'get_profile' });
  // An ok reply without data goes to the last branch. Whenever loading fails, the balance on the
  // page stays as it was and only the log tells.
  if (outcome.kind === 'ok' && outcome.data !== undefined && outcome.data !== null) {
    byId('balance').textContent = money(recordOf(outcome.data).balance);
  } else if (outcome.kind === 'failed') {
    log.warn('Load balance error:', outcome.failure.reason);
  } else {
    log.warn('Failed to load balance:', messageOf(outcome.envelope, ''));
  }
}

function markOnly(selector: string, chosen: Element | null): void {
  // The second argument of toggle sets or clears the class by the comparison, so one pass marks
  // the chosen node and unmarks the others; null unmarks them all.
  document.querySelectorAll(selector).forEach((node) => node.classList.toggle('active', node === chosen));
}

function selectAmount(amount: number, element: Element): void {
  selectedAmount = amount;
  // Setting the value from script fires no input event, so onCustomAmountInput does not run and
  // the mark set next stays.
  byId<HTMLInputElement>('customAmount').value = '';
  markOnly('#amountGrid .amount-item', element);
}

function onCustomAmountInput(): void {
  // An empty input gives NaN, and comparisons with NaN are false, so the negated range test below
  // turns it away together with 0 and 10000.01.
  const value = parseFloat(byId<HTMLInputElement>('customAmount').value);
  // anything else leaves the last accepted amount as the amount of the order
  if (!(value > 0 && value <= MAX_AMOUNT)) return;
  selectedAmount = value;
  markOnly('#amountGrid .amount-item', null);
}

function selectPayType(type: PayType, element: Element): void {
  selectedPayType = type;
  markOnly('#payTypes .pay-item', element);
}

async function createOrder(): Promise<void> {
  if (selectedAmount === null || !(selectedAmount > 0)) {
    showToast('请选择或输入充值金额');
    return;
  }
  if (selectedAmount > MAX_AMOUNT) {
    showToast('单次充值金额不能超过10000元');
    return;
  }
  const button = byId<HTMLButtonElement>('payBtn');
  // Disabled before the await, so a second click cannot send another order while this one is under
  // way; the finally block enables it again on every path.
  button.disabled = true;
  button.textContent = '创建订单中...';
  try {
    const outcome = await call({
      action: 'create_recharge_order',
      form: 'write',
      fields: [['amount', String(selectedAmount)], ['pay_type', selectedPayType]],
    });
    if (outcome.kind === 'ok' && isRecord(outcome.data)) {
      currentOrder = outcome.data;
      showPayModal();
    } else if (outcome.kind === 'failed') {
      showToast(NETWORK_ERROR);
    } else {
      showToast(messageOf(outcome.envelope, '创建订单失败'));
    }
  } catch (error) {
    // showPayModal runs inside the try as well, so an exception from it lands here although the
    // server has already created the order.
    log.error('order could not be handled', error);
    showToast(NETWORK_ERROR);
  } finally {
    button.disabled = false;
    button.textContent = PAY_LABEL;
  }
}

function showPayModal(): void {
  if (!currentOrder) return;
  // pay_url comes in two shapes: HTML with a form, which is submitted without modal or polling, or
  // an address starting with http, which serves as the QR image.
  const payUrl = typeof currentOrder.pay_url === 'string' ? currentOrder.pay_url : '';
  if (payUrl.includes('<form')) {
    submitPayForm(payUrl);
    return;
  }
  const alipay = selectedPayType === 'alipay';
  byId('payAmount').textContent = money(currentOrder.amount);
  byId('payType').textContent = alipay ? '支付宝' : '微信支付';
  byId('payTypeTip').textContent = alipay ? '支付宝' : '微信';
  byId('payOrderNo').textContent = textOf(currentOrder.order_no) || '--';
  const image = byId<HTMLImageElement>('qrcodeImg');
  const qrcode = textOf(currentOrder.qrcode);
  // An http pay_url wins over qrcode. With an empty pay_url the image takes qrcode, and with both
  // empty the src is removed and the QR box hidden.
  const source = payUrl.startsWith('http') ? payUrl : qrcode;
  if (source) image.src = source;
  else image.removeAttribute('src');
  byId('payQrcode').hidden = !source;
  payModal.open();
  startQueryOrderStatus();
}

function validatePayForm(text: string): boolean {
  const check = checkPayForm(text);
  if (!check.ok) {
    log.warn(check.reason);
    showToast(UNSAFE_FORM);
  }
  return check.ok;
}

/** The page the gateway's window shows while the form goes out: the app's own texts and the rebuilt form. */
function writeJumpPage(target: Window, form: ReturnType<typeof parsePayForm> & { kind: 'form' }): void {
  const doc = target.document;
  doc.title = '正在跳转支付...';
  // Built with the new window's own document, because the form is to be submitted from that
  // window.
  const rebuilt = buildPayForm(doc, form.form);
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = '点击这里';
  again.addEventListener('click', () => rebuilt.submit());
  const heading = doc.createElement('h2');
  heading.textContent = '正在跳转支付页面...';
  const line = doc.createElement('p');
  line.append(doc.createTextNode('如果页面没有自动跳转，请'), again);
  doc.body.replaceChildren(heading, line, rebuilt);
  // A form is submitted only while it is connected to a document, so this has to follow
  // replaceChildren.
  rebuilt.submit();
}

function submitPayForm(text: string): void {
  // Two stages can refuse the text: the check of the raw text here, then the parser. What gets
  // submitted is a form rebuilt from the parsed result, not the HTML received.
  if (!validatePayForm(text)) return;
  const parsed = parsePayForm(text);
  if (parsed.kind === 'none') {
    showToast(NO_FORM);
    return;
  }
  if (parsed.kind === 'unsafe') {
    log.warn(parsed.reason);
    showToast(UNSAFE_FORM);
    return;
  }
  if (needsNewWindow(window.location.protocol, parsed.form.action)) {
    // A blocked popup gives null. The order exists by then, but nothing has been submitted.
    const target = window.open('', '_blank');
    if (!target) {
      showToast('请允许弹窗，以便打开支付页面');
      return;
    }
    // the gateway's window gets no way back into this page
    target.opener = null;
    writeJumpPage(target, parsed);
    showToast('支付页面已在新窗口打开，请完成支付');
    return;
  }
  const form = buildPayForm(document, parsed.form);
  document.body.appendChild(form);
  form.submit();
}

/** One status query of the current order: 'paid', 'unpaid', or 'failed' when the request failed. */
async function queryStatus(orderNo: string): Promise<'paid' | 'unpaid' | 'failed'> {
  const outcome = await call({ action: 'query_order_status', fields: [['order_no', orderNo]], tokenLast: true });
  if (outcome.kind === 'failed') {
    log.warn('查询订单状态失败:', outcome.failure.reason);
    return 'failed';
  }
  // Every answered query that does not say paid counts as unpaid, including a reply that is not
  // ok; only a failed request gives 'failed'.
  return outcome.kind === 'ok' && recordOf(outcome.data).status === 'paid' ? 'paid' : 'unpaid';
}

function paid(): void {
  showToast('支付成功！');
  // Stopping the poll is left to the dialog's closed callback; nothing in this function clears the
  // timer itself.
  closePayModal();
  void loadBalance();
}

function startQueryOrderStatus(): void {
  stopQueryOrderStatus();
  // The number is fixed for the life of this interval; a later change of currentOrder reaches the
  // poll only through a new start.
  const orderNo = textOf(currentOrder?.order_no);
  if (!orderNo) return;
  // queries are not serialised: each reply is handled on its own
  queryStatusTimer = setInterval(() => {
    void queryStatus(orderNo).then((status) => {
      if (status === 'paid') paid();
    });
  }, POLL_MS);
}

/**
 * May be called with no timer running, as happens at the first start.
 */
function stopQueryOrderStatus(): void {
  if (queryStatusTimer !== null) clearInterval(queryStatusTimer);
  queryStatusTimer = null;
}

async function confirmPay(): Promise<void> {
  const orderNo = textOf(currentOrder?.order_no);
  if (!orderNo) return;
  showToast('正在确认支付状态...');
  const status = await queryStatus(orderNo);
  if (status === 'paid') paid();
  else if (status === 'failed') showToast('查询失败，请稍后重试');
  else showToast('订单未支付，请完成支付后重试');
}

function closePayModal(): void {
  payModal.close();
}

/** A return from the gateway: its order, taken once, and the parameters gone from the address. */
function takeReturn(): string | null {
  const url = new URL(window.location.href);
  const orderNo = url.searchParams.get('order_no') ?? '';
  // Both parameters are needed; otherwise the address is left untouched and the page starts
  // normally.
  if (url.searchParams.get('pay_success') !== '1' || orderNo === '') return null;
  url.searchParams.delete('pay_success');
  url.searchParams.delete('order_no');
  try {
    // Replaces the address without loading the page, so a later reload does not take the same
    // return again.
    window.history.replaceState(window.history.state, '', url.href);
  } catch (error) {
    log.warn('address could not be cleaned', error);
  }
  return orderNo;
}

sitePage({
  wire() {
    // Must be assigned before start runs, since a gateway return opens the modal there.
    payModal = dialog('payModal', { closed: stopQueryOrderStatus });
    document.querySelectorAll<HTMLElement>('#amountGrid .amount-item').forEach((item) => {
      const amount = Number(item.dataset.amount);
      item.addEventListener('click', () => selectAmount(amount, item));
    });
    byId('customAmount').addEventListener('input', onCustomAmountInput);
    document.querySelectorAll<HTMLElement>('#payTypes .pay-item').forEach((item) => {
      // Any data-type other than wxpay is taken as alipay.
      const type: PayType = item.dataset.type === 'wxpay' ? 'wxpay' : 'alipay';
      item.addEventListener('click', () => selectPayType(type, item));
    });
    byId('payBtn').addEventListener('click', () => void createOrder());
    byId('confirmPayBtn').addEventListener('click', () => void confirmPay());
  },
  start() {
    const returned = takeReturn();
    if (returned) {
      // The order number alone is enough for polling and confirming. confirmPay then asks at once,
      // where the first poll would come only after 3 seconds.
      currentOrder = { order_no: returned };
      showPayModal();
      void confirmPay();
    }
    void loadBalance();
  },
});

