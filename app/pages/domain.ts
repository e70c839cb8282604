import {
  act,
  byId,
  call,
  confirmAct,
  copyWithToast,
  dialog,
  el,
  isRecord,
  load,
  log,
  onClick,
  recordOf,
  showEmptyState,
  showToast,
  sitePage,
  textOf,
} from '../../src/site/index';

const LOADING = '加载中...';
const NO_ADDRESS = '获取失败';
const DEFAULT_PORT = 80;

interface DomainRecord {
  name: string;
  /** As the server gave it; 80 when it gave none. */
  port: string;
}

/** The last loaded list; each row's button holds its own record. */
let domains: DomainRecord[] = [];

/**
 * Compares as numbers, so "80" and "080" are both the default port.
 */
function isDefaultPort(port: string): boolean {
  return Number(port) === DEFAULT_PORT;
}

/** A record of the list: a bare name, or `name` (else `domain`) with `port`. */
function toDomain(item: unknown): DomainRecord {
  if (!isRecord(item)) return { name: textOf(item), port: String(DEFAULT_PORT) };
  const record = item;
  // an empty `name` is no name: `domain` stands in for it
  const name = textOf(record.name) || textOf(record.domain);
  const port = textOf(record.port).trim();
  return { name, port: port === '' || Number(port) === 0 ? String(DEFAULT_PORT) : port };
}

/** The list sits in `data.domains`, or in `data.data.domains` when the panel wraps it once more. */
function domainList(data: unknown): DomainRecord[] {
  const outer = recordOf(data);
  const inner = outer.data;
  const holder = isRecord(inner) ? inner : outer;
  return Array.isArray(holder.domains) ? holder.domains.map(toDomain) : [];
}

function renderDomains(): void {
  const area = byId('domainList');
  if (domains.length === 0) {
    showEmptyState(area, 'globe', '暂无域名');
    return;
  }
  area.replaceChildren(
    ...domains.map((record) => {
      const row = el('div', 'list-row');
      const title = el('div', 'list-title', record.name);
      if (!isDefaultPort(record.port)) title.append(el('span', 'domain-port', `:${record.port}`));
      const main = el('div', 'list-main');
      main.append(title);
      const remove = el('button', 'btn btn-danger btn-small', '删除');
      remove.type = 'button';
      // Passes the whole record, because deleting may need the port as well as the name.
      remove.addEventListener('click', () => deleteDomain(record));
      row.append(main, remove);
      return row;
    }),
  );
}

function loadDomains(): void {
  void load({
    request: { action: 'get_domains' },
    area: 'domainList',
    latest: true,
    render(data) {
      // Throws before `domains` is touched, so a reply without data is not drawn as an empty list.
      if (data === undefined || data === null) throw new Error('reply without data');
      domains = domainList(data);
      renderDomains();
    },
  });
}

async function loadParseAddress(): Promise<void> {
  const outcome = await call({ action: 'verify_token' });
  let address = NO_ADDRESS;
  if (outcome.kind === 'ok' && isRecord(outcome.data)) {
    const status = outcome.data;
    address = textOf(status.server_ip) || textOf(status.ip) || NO_ADDRESS;
  }
  log.info('parse address:', address === NO_ADDRESS ? 'not available' : 'loaded');
  byId<HTMLInputElement>('parseAddress').value = address;
}

function copyParseAddress(): void {
  const field = byId<HTMLInputElement>('parseAddress');
  const address = field.value;
  // An empty field and the two status texts are not addresses, so they are not copied.
  if (address === '' || address === LOADING || address === NO_ADDRESS) return;
  // without the asynchronous clipboard the field's own text is copied
  void copyWithToast(address, { clipboard: '复制成功', command: '复制成功' }, { field });
}

/**
 * Sends the port only when it is not the default: a record with port 8080 sends `domain` and
 * `port`, one with port 80 sends `domain` alone.
 */
function deleteDomain(record: DomainRecord): void {
  confirmAct(`确定要删除域名 ${record.name} 吗？`, {
    request: {
      action: 'delete_domain',
      form: 'write',
      fields: isDefaultPort(record.port) ? [['domain', record.name]] : [['domain', record.name], ['port', record.port]],
    },
    success: '删除成功',
    fallback: '删除失败',
    done: loadDomains,
  });
}

sitePage({
  wire() {
    const addModal = dialog('addModal', { focus: '#domainInput' });
    onClick('addBtn', () => addModal.open());
    onClick('copyBtn', copyParseAddress);
    onClick('submitBtn', () => {
      const domain = byId<HTMLInputElement>('domainInput').value.trim();
      if (domain === '') {
        showToast('请输入域名');
        return;
      }
      void act({
        request: { action: 'add_domain', form: 'write', fields: [['domain', domain]] },
        success: '添加成功',
        fallback: '添加失败',
        // Closing belongs here rather than after `act`, so the dialog and the typed name remain
        // while the request is running.
        done() {
          addModal.close();
          loadDomains();
        },
      });
    });
  },
  start() {
    loadDomains();
    void loadParseAddress();
  },
});
