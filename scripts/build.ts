/**
 * Builds dist/: one classic script bundle per page (IIFE, ES2019), the pages with their
 * Content-Security-Policy and root metas, style sheets and assets copied as they are.
 */
import { build, transform, type BuildOptions, type Plugin } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { APP_DIR, DIST_DIR, ROOT, pageNames, selectedPages, walk } from './pages';
import { resolveBuildSettings } from './build-settings';
import type { BuildSettings } from '../src/core/settings-defaults';

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: mediastream:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function fail(message: string): never {
  throw new Error(`build: ${message}`);
}

function checkPage(name: string, source: string): void {
  const scripts = [...source.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
  for (const [, attrs, body] of scripts) {
    if (/type\s*=\s*["']?module/i.test(attrs)) fail(`${name}: module scripts cannot load from file:`);
    if (!/\bsrc\s*=/.test(attrs)) fail(`${name}: inline script`);
    if (body.trim()) fail(`${name}: script element with content`);
    const src = /\bsrc\s*=\s*["']([^"']+)/.exec(attrs)?.[1] ?? '';
    if (/^(\/|[a-z]+:)/i.test(src)) fail(`${name}: script address must be relative (${src})`);
  }
  if (/\son[a-z]+\s*=/i.test(source.replace(/<script[\s\S]*?<\/script>/gi, ''))) fail(`${name}: inline event handler`);
  for (const [, href] of source.matchAll(/<link\b[^>]*\bhref\s*=\s*["']([^"']+)/gi)) {
    if (/^(\/|[a-z]+:)/i.test(href)) fail(`${name}: link address must be relative (${href})`);
  }
  if (/http-equiv\s*=\s*["']?Content-Security-Policy/i.test(source)) fail(`${name}: the build adds the policy itself`);
  if (!/<meta charset="utf-8">/i.test(source)) fail(`${name}: needs <meta charset="utf-8"> first in head`);
}

/**
 * A page that hands a form over to another site (the payment gateway) names the schemes its forms
 * may go to: `<meta name="form-action" content="http: https:">`. Every other page submits nowhere.
 */
export function pagePolicy(name: string, source: string): string {
  const allowed = /<meta\s+name="form-action"\s+content="([^"]*)"\s*\/?>/i.exec(source)?.[1];
  if (allowed === undefined) return CSP;
  if (!/^(https?:)( https?:)*$/.test(allowed)) fail(`${name}: form-action may name http: and https: only`);
  return CSP.replace("form-action 'none'", `form-action ${allowed}`);
}

function pageHtml(name: string, source: string): string {
  const depth = name.split('/').length - 1;
  const root = depth === 0 ? '' : '../'.repeat(depth);
  const metas =
    `<meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${pagePolicy(name, source)}">\n` +
    `<meta name="app-root" content="${root}">\n<link rel="icon" href="${root}assets/icons/icon.png">`;
  return source.replace(/<meta charset="utf-8">/i, metas);
}

/**
 * Libraries that pages load at run time rather than bundle (the QR decoder is only loaded by the
 * pages that scan): minified into dist/assets/lib/ with their licence beside them.
 */
const VENDOR_LIBRARIES = [{ from: 'node_modules/jsqr/dist/jsQR.js', licence: 'node_modules/jsqr/LICENSE', to: 'assets/lib/jsQR.js' }];

/** Libraries bundled into some pages' scripts (the hashing fallback): their licence ships beside the app. */
const BUNDLED_LICENCES = [{ from: 'node_modules/@noble/hashes/LICENSE', to: 'assets/lib/noble-hashes.LICENSE.txt' }];

async function copyVendorLibraries(): Promise<void> {
  for (const lib of BUNDLED_LICENCES) {
    const target = join(DIST_DIR, lib.to);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(ROOT, lib.from), target);
  }
  for (const lib of VENDOR_LIBRARIES) {
    const target = join(DIST_DIR, lib.to);
    mkdirSync(dirname(target), { recursive: true });
    const { code } = await transform(readFileSync(join(ROOT, lib.from), 'utf8'), { minify: true, target: ['es2019', 'chrome80'], charset: 'utf8' });
    writeFileSync(target, code);
    copyFileSync(join(ROOT, lib.licence), target.replace(/\.js$/, '.LICENSE.txt'));
  }
}

/**
 * The pages that sign update requests. Only their bundles carry the update service's client
 * secret; every other page is built with an empty one.
 */
export const SIGNING_PAGES: readonly string[] = ['index', 'user/about'];

const SETTINGS_MODULE = /[\\/]src[\\/]core[\\/]settings\.ts$/;

/** Puts the build's values in place of the settings module, so no default reaches a bundle. */
function settingsModule(settings: BuildSettings): Plugin {
  return {
    name: 'build-settings',
    setup(b) {
      b.onLoad({ filter: SETTINGS_MODULE }, () => ({ contents: `export const BUILD_SETTINGS = ${JSON.stringify(settings)};`, loader: 'js' }));
    },
  };
}

export interface AppBuildOptions {
  /**
   * Addresses of the local simulator that `npm start` serves over plain http. They come from the
   * start script itself, never from the environment, and are the only settings the https rule
   * lets through.
   */
  simulator?: Partial<Pick<BuildSettings, 'updateServiceUrl'>>;
}

export async function buildApp(options: AppBuildOptions = {}): Promise<void> {
  // wrong settings stop the build before anything is written
  const settings: BuildSettings = { ...resolveBuildSettings(), ...options.simulator };
  rmSync(DIST_DIR, { recursive: true, force: true });
  mkdirSync(DIST_DIR, { recursive: true });
  const pages = selectedPages(pageNames());
  const entries: Record<string, string> = {};
  for (const name of pages) {
    const source = readFileSync(join(APP_DIR, `${name}.html`), 'utf8');
    checkPage(name, source);
    const out = join(DIST_DIR, `${name}.html`);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, pageHtml(name, source));
    const script = join(APP_DIR, `${name}.ts`);
    if (existsSync(script)) entries[name] = script;
  }
  const common: BuildOptions = {
    outdir: DIST_DIR,
    bundle: true,
    format: 'iife',
    target: ['es2019', 'chrome80'],
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'warning',
  };
  const signing = Object.fromEntries(Object.entries(entries).filter(([name]) => SIGNING_PAGES.includes(name)));
  const others = Object.fromEntries(Object.entries(entries).filter(([name]) => !SIGNING_PAGES.includes(name)));
  if (Object.keys(signing).length) await build({ ...common, entryPoints: signing, plugins: [settingsModule(settings)] });
  if (Object.keys(others).length) {
    await build({ ...common, entryPoints: others, plugins: [settingsModule({ ...settings, updateClientSecret: '' })] });
  }
  for (const file of walk(APP_DIR)) {
    if (/\.(ts|html)$/.test(file)) continue;
    const target = join(DIST_DIR, relative(APP_DIR, file).split(sep).join('/'));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
  await copyVendorLibraries();
  console.log(`built ${pages.length} pages into ${relative(ROOT, DIST_DIR) || "dist"}/`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildApp().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
