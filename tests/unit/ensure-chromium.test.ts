/**
 * The test command's set-up step, run for real with a PATH of stand-ins: `id` says who runs it,
 * `sudo` works without a password or not, `apt-get` records its calls and "installs" a chromium.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/pages';

const SCRIPT = join(ROOT, 'scripts', 'ensure-chromium.sh');
/**
 * Collects the temporary folder of each run, so that afterAll can remove them even when a test has
 * failed.
 */
const roots: string[] = [];

/**
 * What a test leaves out takes a default: uid 0, a working apt-get, no sudo, no chromium on PATH
 * and CHROMIUM_PATH unset.
 */
interface Machine {
  uid?: number;
  apt?: 'works' | 'fails' | 'absent';
  sudo?: 'without password' | 'asks for password' | 'absent';
  chromiumOnPath?: boolean;
  /** CHROMIUM_PATH: the stand-in chromium, or a path where nothing is. */
  chromiumPath?: 'stand-in' | 'nothing there';
}

/**
 * Writes a shell script and makes it executable, without which a PATH lookup could not run it. An
 * empty body gives a program that does nothing and exits with 0.
 */
function stub(dir: string, name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** Runs `command` on a machine whose PATH holds only the stand-ins (and sh, env, dirname). */
function run(machine: Machine, [program, ...args] = ['/bin/sh', SCRIPT]) {
  const root = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
  roots.push(root);
  const bin = join(root, 'bin');
  const installed = join(root, 'installed');
  const elsewhere = join(root, 'elsewhere');
  for (const dir of [bin, installed, elsewhere]) mkdirSync(dir);
  // No system folder is on the PATH, so these tools are linked in one by one; a chromium, sudo or
  // apt-get of the host cannot be found by name.
  for (const tool of ['/bin/sh', '/usr/bin/env', '/usr/bin/dirname']) symlinkSync(tool, join(bin, tool.split('/').pop()!));
  const log = join(root, 'apt.log');
  stub(bin, 'id', `[ "$1" = -u ] && echo ${machine.uid ?? 0}`);
  // Drops a leading -n, answers the probe `sudo -n true` with success, and otherwise runs the
  // command with VIA=sudo, by which the apt-get stub can log how it was called.
  if (machine.sudo === 'without password') stub(bin, 'sudo', '[ "$1" = -n ] && shift\n[ "$1" = true ] && exit 0\nVIA=sudo exec "$@"');
  if (machine.sudo === 'asks for password') stub(bin, 'sudo', 'echo "sudo: a password is required" >&2\nexit 1');
  if ((machine.apt ?? 'works') !== 'absent') {
    const install = machine.apt === 'fails' ? 'exit 100' : `printf '#!/bin/sh\\n' > ${installed}/chromium; /bin/chmod +x ${installed}/chromium`;
    // The backslash keeps the template from expanding VIA, leaving that to the shell. A log line
    // holds the way of calling, the arguments and DEBIAN_FRONTEND.
    stub(bin, 'apt-get', `echo "\${VIA:-direct} $* $DEBIAN_FRONTEND" >> ${log}\ncase "$*" in *install*) ${install};; esac\nexit 0`);
  }
  if (machine.chromiumOnPath) stub(bin, 'chromium', '');
  const standIn = stub(elsewhere, 'chromium', '');
  // The environment is built anew instead of extended, so a CHROMIUM_PATH set on the host does not
  // reach the script.
  const env: NodeJS.ProcessEnv = { PATH: `${bin}:${installed}` };
  if (machine.chromiumPath) env.CHROMIUM_PATH = machine.chromiumPath === 'stand-in' ? standIn : join(root, 'no-such-chromium');
  const result = spawnSync(program, args, { cwd: ROOT, env, encoding: 'utf8' });
  return {
    status: result.status,
    lines: result.stdout.split('\n').filter(Boolean),
    aptCalls: existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [],
    installed: existsSync(join(installed, 'chromium')),
  };
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * The update line ends in a blank because DEBIAN_FRONTEND is unset for that call; run drops empty
 * lines but does not trim.
 */
const INSTALL_CALLS = (via: string) => [`${via} update -qq `, `${via} install -y -qq chromium noninteractive`];

describe('the set-up step of the test command', () => {
  it.each<[string, Machine]>([
    ['chromium on PATH', { chromiumOnPath: true }],
    ['CHROMIUM_PATH naming a program', { chromiumPath: 'stand-in' }],
  ])('%s: nothing to do, nothing said', (_, machine) => {
    // apt-get would work on both machines, so the empty call list shows that it was not needed.
    expect(run(machine)).toEqual({ status: 0, lines: [], aptCalls: [], installed: false });
  });

  it.each<[string, Machine, string]>([
    ['as root', { uid: 0 }, 'direct'],
    ['through sudo without a password', { uid: 1000, sudo: 'without password' }, 'sudo'],
  ])('no Chromium, apt-get usable %s: Debian\'s chromium is installed', (_, machine, via) => {
    const result = run(machine);
    expect(result.status).toBe(0);
    expect(result.aptCalls).toEqual(INSTALL_CALLS(via));
    expect(result.installed).toBe(true);
    expect(result.lines).toEqual(["installing Debian's chromium"]);
  });

  // The last machine is root with a working apt-get: a CHROMIUM_PATH that names nothing ends the
  // step instead of leading to an install.
  it.each<[string, Machine]>([
    ['no apt-get', { apt: 'absent' }],
    ['not root and no sudo', { uid: 1000 }],
    ['not root and sudo asks for a password', { uid: 1000, sudo: 'asks for password' }],
    ['CHROMIUM_PATH naming nothing', { chromiumPath: 'nothing there' }],
  ])('%s: fails with one line saying what to install, installs nothing', (_, machine) => {
    const result = run(machine);
    expect(result.status).toBe(1);
    expect(result.aptCalls).toEqual([]);
    expect(result.lines).toHaveLength(1);
    expect(result.lines[0]).toContain("install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH");
  });

  it('an install that fails says so and what to install', () => {
    const result = run({ uid: 0, apt: 'fails' });
    expect(result.status).toBe(1);
    // The stub fails on calls that contain "install", so update still succeeds and both calls are
    // logged.
    expect(result.aptCalls).toEqual(INSTALL_CALLS('direct'));
    expect(result.lines.at(-1)).toMatch(/^could not install chromium: install Debian's chromium/);
  });

  it('.ci/run takes the same step and still ends with its count line', () => {
    const result = run({ apt: 'absent' }, ['/bin/bash', join(ROOT, '.ci', 'run')]);
    expect(result.status).toBe(1);
    expect(result.lines).toEqual([expect.stringContaining('Chromium not found: install'), '0 passed, 1 failed']);
  });
});
