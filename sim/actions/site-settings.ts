/*
 * Answers calls that read and change a site's default documents, PHP version, rewrite rules and
 * run directory. Each handler refuses a call without a server, checks the sent value, and only
 * then writes it to the server's `state`, so a rejected call leaves the earlier setting in place.
 * PHP, the current rewrite and the preset list are created and stored on first use; the index and
 * run directory defaults are worked out at each read instead. PHP versions and run directories are
 * accepted only if the matching list in `state` holds them.
 */
import type { ActionHandler, SimServer } from '../types';
import { siteDirsOf } from './domain';

/**
 * The site settings screens' actions: default documents (`state.index`), PHP version
 * (`state.php`), rewrite rules (`state.rewrite`, presets in `state.rewritePresets`) and run
 * directory (`state.runDir`; its folders are the binding screen's `state.siteDirs`).
 */
export interface SimPhp {
  installed: unknown[];
  selected: string | null;
}

export interface SimRewrite {
  rule: string;
  content: string;
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;
/**
 * Anchored at both ends, so the whole name must fit: `index.php` passes, while an empty name, a
 * slash or an inner space fails.
 */
const FILE_NAME = /^[A-Za-z0-9._-]+$/;

const WORDPRESS = 'location / {\n  try_files $uri $uri/ /index.php?$args;\n}\n';
const LARAVEL = 'location / {\n  try_files $uri $uri/ /index.php?$query_string;\n}\n';
const THINKPHP = 'location / {\n  if (!-e $request_filename) {\n    rewrite ^(.*)$ /index.php?s=$1 last;\n  }\n}\n';
const DISCUZ = 'rewrite ^([^\\.]*)/topic-(.+)\\.html$ $1/portal.php?mod=topic&topic=$2 last;\n';

/** Presets as the list gives them: some with their text, some only by name. */
export function rewritePresetsOf(server: SimServer): unknown[] {
  // Anything but an array here, unset included, is replaced by the default list, so callers can
  // rely on array methods.
  if (!Array.isArray(server.state.rewritePresets)) {
    // The entries differ in shape on purpose of coverage: name with text, name alone, `title`
    // instead of `name`, a bare string, and a preset whose text is empty.
    server.state.rewritePresets = [{ name: 'wordpress', content: WORDPRESS }, { name: 'laravel' }, { title: 'thinkphp' }, 'discuz', { name: 'empty', content: '' }];
  }
  return server.state.rewritePresets as unknown[];
}

/** Texts of the presets that the list leaves out, fetched one by one. */
const PRESET_TEXTS: Record<string, string> = { wordpress: WORDPRESS, laravel: LARAVEL, thinkphp: THINKPHP, discuz: DISCUZ, empty: '' };

/**
 * Brings the entry shapes down to one name: `'discuz'` stays as it is, `{ title: 'thinkphp' }`
 * gives `thinkphp`, and null or an object with neither field gives an empty string. `name` wins
 * over `title`.
 */
function presetName(preset: unknown): string {
  if (typeof preset === 'string') return preset;
  const record = (preset ?? {}) as Record<string, unknown>;
  return String(record.name ?? record.title ?? '');
}

function php(server: SimServer): SimPhp {
  const kept = server.state.php as SimPhp | undefined;
  if (kept) return kept;
  const record: SimPhp = {
    installed: [
      { value: '7.4', text: 'PHP-7.4' },
      { value: '8.0', text: 'PHP-8.0' },
      { value: '8.2', text: 'PHP-8.2' },
    ],
    selected: '8.0',
  };
  server.state.php = record;
  return record;
}

function rewrite(server: SimServer): SimRewrite {
  const kept = server.state.rewrite as SimRewrite | undefined;
  if (kept) return kept;
  const record: SimRewrite = { rule: '', content: '' };
  server.state.rewrite = record;
  return record;
}

export const getIndex: ActionHandler = ({ server }) => {
  if (!server) return NO_TOKEN;
  const index = typeof server.state.index === 'string' ? server.state.index : 'index.php,index.html,index.htm,default.html';
  return { code: 200, msg: 'success', data: { index } };
};

export const setIndex: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const index = req.field('index') ?? '';
  const names = index.split(',');
  // Trimming serves the check only; the list is stored as sent. `index.php, index.html` passes,
  // but `index.php,` fails because the piece after the last comma is empty.
  if (index === '' || names.some((n) => !FILE_NAME.test(n.trim()))) return { code: 400, msg: '文件名格式不正确' };
  server.state.index = index;
  return { code: 200, msg: '设置成功' };
};

export const getPhpVersions: ActionHandler = ({ server }) => {
  if (!server) return NO_TOKEN;
  const record = php(server);
  // The list is copied so that changes to the answer's array do not reach the kept record.
  return { code: 200, msg: 'success', data: { versions: { installed: [...record.installed] }, selected_version: record.selected } };
};

export const setPhpVersion: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const version = req.field('version') ?? '';
  const record = php(server);
  // Values are compared as text, so an entry holding the number 8.2 matches a sent `8.2`; the
  // optional access keeps a null entry from throwing.
  if (!record.installed.some((v) => String((v as Record<string, unknown>)?.value) === version)) return { code: 400, msg: '该版本未安装' };
  record.selected = version;
  return { code: 200, msg: '切换成功' };
};

export const getRewriteRules: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: { rules: [...rewritePresetsOf(server)] } } : NO_TOKEN;

export const getCurrentRewrite: ActionHandler = ({ server }) =>
  server ? { code: 200, msg: 'success', data: { content: rewrite(server).content } } : NO_TOKEN;

export const getRewriteContent: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const name = req.field('name') ?? '';
  // Two conditions must hold: this server lists the preset, and a text exists for it. `in` looks
  // for the key, not the text, so `empty` is answered with its empty content rather than a 404.
  if (!rewritePresetsOf(server).some((p) => presetName(p) === name) || !(name in PRESET_TEXTS)) {
    return { code: 404, msg: '规则不存在' };
  }
  return { code: 200, msg: 'success', data: { content: PRESET_TEXTS[name] } };
};

export const setRewriteRule: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const content = req.field('content');
  // Only an absent field is refused. Empty content is valid and clears the current rules.
  if (content === undefined) return { code: 400, msg: '参数错误' };
  const record = rewrite(server);
  // The rule name is replaced together with the content; when none is sent it becomes empty, so
  // the name of an earlier preset does not linger.
  record.rule = req.field('rule') ?? '';
  record.content = content;
  return { code: 200, msg: '保存成功' };
};

export const getRunDir: ActionHandler = ({ server }) => {
  if (!server) return NO_TOKEN;
  return { code: 200, msg: 'success', data: { rundir: typeof server.state.runDir === 'string' ? server.state.runDir : '/' } };
};

export const setRunDir: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const rundir = req.field('rundir') ?? '';
  // The root is accepted without a lookup. Folders are listed without a leading slash, so `public`
  // in the list allows `/public`; a missing field becomes an empty string, which matches nothing
  // and is refused.
  if (rundir !== '/' && !siteDirsOf(server).some((d) => `/${String(d)}` === rundir)) return { code: 400, msg: '目录不存在' };
  server.state.runDir = rundir;
  return { code: 200, msg: '设置成功' };
};

export const siteSettingsActions: Record<string, ActionHandler> = {
  get_index: getIndex,
  set_index: setIndex,
  get_php_versions: getPhpVersions,
  set_php_version: setPhpVersion,
  get_rewrite_rules: getRewriteRules,
  get_current_rewrite: getCurrentRewrite,
  get_rewrite_content: getRewriteContent,
  set_rewrite_rule: setRewriteRule,
  get_run_dir: getRunDir,
  set_run_dir: setRunDir,
};
