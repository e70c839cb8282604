import {
  act,
  byId,
  call,
  confirmStep,
  copyWithToast,
  el,
  listOf,
  log,
  messageOf,
  onClick,
  recordOf,
  showToast,
  sitePage,
  textOf,
  turn,
  wholeSetting,
  LOAD_FALLBACK,
  NETWORK_ERROR,
  isRecord,
} from '../../src/site/index';

const LOADING = '正在加载...';
const COPIED = '已复制到剪贴板';

interface Preset {
  name: string;
  /** The preset's rules text; empty when the list gave none. */
  content: string;
}

/** The presets of the last list load. */
let rulesCache: Preset[] = [];
/** Rules texts known per entry of the choice; rebuilding the choice forgets them. */
let knownTexts = new Map<HTMLOptionElement, string>();
/**
 * A preset text awaited: the box shows the loading text (as its placeholder, so nothing typed
 * mixes with it) and `before` holds what the box held before the choice.
 */
let presetLoad: { before: string } | null = null;
/** Set once the box holds what the user put there: typed text, or a preset's text. */
let edited = false;

const select = () => byId<HTMLSelectElement>('ruleSelect');
const box = () => byId<HTMLTextAreaElement>('ruleContent');

/**
 * A rules text as the server gave it: a text, or nothing (missing, null: the empty text).
 * Anything else (an object, a number) is no rules text: undefined.
 */
function rulesText(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

function toPreset(item: unknown): Preset {
  if (!isRecord(item)) return { name: textOf(item), content: '' };
  const record = item;
  // a text of another kind is not known: choosing the preset asks for it
  return { name: textOf(record.name ?? record.title), content: rulesText(record.content ?? record.rule ?? record.body) ?? '' };
}

function option(text: string, value = ''): HTMLOptionElement {
  const entry = el('option', undefined, text);
  entry.value = value;
  return entry;
}

let boxPlaceholder = '';

function showPresetLoading(): void {
  presetLoad = { before: presetLoad ? presetLoad.before : box().value };
  box().value = '';
  box().placeholder = LOADING;
}

/** Ends the wait for a preset text; `text` goes into the box (else the box keeps what it holds). */
function endPresetLoading(text?: string): void {
  presetLoad = null;
  box().placeholder = boxPlaceholder;
  if (text !== undefined) box().value = text;
}

/** Drops the awaited preset reply; a box still waiting for it gets back what it held before. */
function abandonPreset(): void {
  turn('preset');
  if (presetLoad) endPresetLoading(presetLoad.before);
}

function populateRuleSelect(): void {
  knownTexts = new Map();
  const entries = rulesCache.map((preset) => {
    const entry = option(preset.name, preset.name);
    knownTexts.set(entry, preset.content);
    return entry;
  });
  select().replaceChildren(option('请选择规则...'), ...entries);
}

async function loadRules(): Promise<void> {
  const mine = turn('rules');
  abandonPreset();
  knownTexts = new Map();
  select().replaceChildren(option(LOADING));
  const outcome = await call({ action: 'get_rewrite_rules' });
  if (!mine.current()) return;
  let failure: string;
  if (outcome.kind === 'ok') {
    if (outcome.data !== undefined && outcome.data !== null) {
      rulesCache = listOf(recordOf(outcome.data).rules).map(toPreset);
      populateRuleSelect();
      return;
    }
    failure = NETWORK_ERROR;
  } else {
    failure = outcome.kind === 'refused' ? messageOf(outcome.envelope, LOAD_FALLBACK) : NETWORK_ERROR;
  }
  select().replaceChildren(option(failure));
}

/**
 * The server's current rules: the box waits for them, and a save sends the box only once they
 * were shown, or once the user has put rules of their own there after the load failed.
 */
const currentRules = wholeSetting({
  request: { action: 'get_current_rewrite' },
  controls: () => [box(), byId<HTMLButtonElement>('clearBtn')],
  show(data) {
    const text = rulesText(data.content);
    if (text === undefined) throw new Error('current rules are no text');
    // a late reply never replaces what the user has put into the box since the page opened
    if (edited) {
      log.info('current rules arrived after an edit; kept the edit');
      return;
    }
    // a preset text is awaited: a failed preset read gives the box the server's rules
    if (presetLoad) presetLoad.before = text;
    else box().value = text;
  },
  ownAfterFailure: () => edited,
});

async function onRuleChange(): Promise<void> {
  const entry = select().selectedOptions[0];
  const name = entry?.value ?? '';
  if (!entry || name === '') {
    abandonPreset();
    return;
  }
  const known = knownTexts.get(entry) ?? '';
  if (known !== '') {
    abandonPreset();
    edited = true;
    box().value = known;
    return;
  }
  const mine = turn('preset');
  showPresetLoading();
  const outcome = await call({ action: 'get_rewrite_content', form: 'write', fields: [['name', name]] });
  // the user has chosen again, edited the box, or the list was reloaded in the meantime
  if (!mine.current() || !presetLoad) return;
  const { before } = presetLoad;
  // a content that is no text is a failed read, as is a reply without data
  const content = outcome.kind === 'ok' && isRecord(outcome.data) ? rulesText(outcome.data.content) : undefined;
  if (content !== undefined) {
    if (content !== '') knownTexts.set(entry, content);
    edited = true;
    endPresetLoading(content);
    return;
  }
  // a failed read leaves the box as it was before the choice
  endPresetLoading(before);
  showToast(outcome.kind === 'refused' ? messageOf(outcome.envelope, LOAD_FALLBACK) : NETWORK_ERROR);
}

function copyContent(): void {
  const text = box().value;
  if (text === '') {
    showToast('没有内容可复制');
    return;
  }
  void copyWithToast(text, { clipboard: COPIED, command: COPIED }, { commandOnly: true });
}

function clearContent(): void {
  confirmStep('确定要清空当前规则内容吗？', () => {
    abandonPreset();
    box().value = '';
  });
}

function saveRule(): void {
  if (presetLoad) {
    showToast('规则内容加载中，请稍后再保存');
    return;
  }
  currentRules.save(() => {
    void act({
      request: {
        action: 'set_rewrite_rule',
        form: 'write',
        fields: [['rule', select().value], ['content', box().value]],
      },
      progress: '正在保存...',
      success: '保存成功',
      fallback: '保存失败',
    });
  });
}

sitePage({
  wire() {
    onClick('refreshBtn', () => void loadRules());
    onClick('copyBtn', copyContent);
    onClick('clearBtn', clearContent);
    onClick('saveBtn', saveRule);
    select().addEventListener('change', () => void onRuleChange());
    boxPlaceholder = box().placeholder;
    box().addEventListener('input', () => {
      edited = true;
      // typed while a preset text loads: the typing stays, the late preset is dropped
      if (presetLoad) {
        turn('preset');
        endPresetLoading();
      }
    });
  },
  start() {
    void loadRules();
    void currentRules.load();
  },
});
