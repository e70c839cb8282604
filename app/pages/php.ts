/*
 * Lists the installed PHP versions as buttons and asks for confirmation before switching to
 * another one. The load fills versions and currentVersion, and the two drawing functions work from
 * those variables alone. A completed switch changes currentVersion and redraws from memory,
 * without reading the list again.
 */
import { byId, confirmAct, el, listOf, load, recordOf, showPlaceholder, sitePage, textOf } from '../../src/site/index';

interface PhpVersion {
  /** Sent back to select the version. */
  value: string;
  text: string;
}

let versions: PhpVersion[] = [];
/** The `value` in use; empty when none is set. */
let currentVersion = '';

function showCurrent(): void {
  byId('currentVersion').textContent = currentVersion ? `PHP ${currentVersion}` : '未设置';
}

function renderVersions(): void {
  const area = byId('versionList');
  if (versions.length === 0) {
    showPlaceholder(area, '暂无可用版本');
    return;
  }
  area.replaceChildren(
    ...versions.map((version) => {
      // Compared by value, not by the displayed text. When the current version is not in the
      // installed list, no row is marked, though the heading still names it.
      const inUse = version.value === currentVersion;
      const row = el('button', inUse ? 'version-row current' : 'version-row');
      row.type = 'button';
      row.setAttribute('aria-pressed', String(inUse));
      row.append(el('span', 'version-text', version.text), el('span', 'version-mark', inUse ? '✓' : ''));
      row.addEventListener('click', () => setVersion(version.value));
      return row;
    }),
  );
}

function loadVersions(): void {
  void load({
    request: { action: 'get_php_versions' },
    area: 'versionList',
    latest: true,
    render(data) {
      const record = recordOf(data);
      if (data === undefined || data === null || record.versions === undefined || record.versions === null) {
        // Keeps a reply that lacks versions apart from an empty list, which draws the no-versions
        // placeholder.
        throw new Error('reply without versions');
      }
      versions = listOf(recordOf(record.versions).installed).map((item) => {
        const v = recordOf(item);
        return { value: textOf(v.value), text: textOf(v.text) };
      });
      currentVersion = textOf(record.selected_version);
      showCurrent();
      renderVersions();
    },
  });
}

function setVersion(value: string): void {
  // Clicking the version in use neither asks nor sends anything.
  if (value === currentVersion) return;
  confirmAct(`确定要切换到 PHP ${value} 吗？`, {
    request: { action: 'set_php_version', form: 'write', fields: [['version', value]] },
    progress: '正在切换...',
    success: '切换成功',
    fallback: '切换失败',
    done() {
      currentVersion = value;
      showCurrent();
      renderVersions();
    },
  });
}

sitePage({ start: loadVersions });
