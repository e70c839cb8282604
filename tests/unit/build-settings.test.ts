/*
 * Checks how build settings are validated and resolved, first by calling the functions directly
 * and then by running the real build as a child process. Each such run writes to a directory of
 * its own, which is removed after the last test. The runs show that a bad setting stops the build
 * before any output appears, and that the client secret ends up only in the pages that need it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSettingsProblems, envName, resolveBuildSettings } from '../../scripts/build-settings';
import { ROOT, walk } from '../../scripts/pages';
import { SIGNING_PAGES } from '../../scripts/build';
import { DEFAULT_BUILD_SETTINGS } from '../../src/core/settings-defaults';

/**
 * Filled by `runBuild` and emptied from disk by `afterAll`; its length also numbers the next lane.
 */
const lanes: string[] = [];

/** `npm run build` into a lane of its own, with these settings in the environment. */
function runBuild(settings: Record<string, string>) {
  // The process id keeps parallel test processes apart, and the counter separates the builds
  // within one process.
  const lane = `unit-build-${process.pid}-${lanes.length}`;
  lanes.push(lane);
  const env: NodeJS.ProcessEnv = { ...process.env, TESSARO_LANE: lane };
  // Drops `TESSARO_` variables inherited from the developer's shell, which could otherwise change
  // the result. The lookahead spares exactly `TESSARO_LANE`, set one line earlier.
  for (const name of Object.keys(env)) if (/^TESSARO_(?!LANE$)/.test(name)) delete env[name];
  // `settings` is spread last, after the cleanup, so the values under test reach the build.
  const run = spawnSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, env: { ...env, ...settings }, encoding: 'utf8' });
  return { ...run, dist: join(ROOT, '.tmp', lane, 'dist') };
}

afterAll(() => {
  // `force` makes a missing directory no error, which matters for builds that stopped before
  // writing.
  for (const lane of lanes) rmSync(join(ROOT, '.tmp', lane), { recursive: true, force: true });
});

describe('settings of the build', () => {
  const ok = DEFAULT_BUILD_SETTINGS;

  it('the defaults and https services with a well-formed key pass', () => {
    expect(buildSettingsProblems(ok)).toEqual([]);
    // An https address may carry a port. The key is `TS_` followed by 32 characters, here the 16
    // lower-case hex digits twice.
    expect(buildSettingsProblems({ ...ok, updateServiceUrl: 'https://u.example:8443', feedbackServiceUrl: 'https://f.example', updateAppKey: `TS_${'0123456789abcdef'.repeat(2)}` })).toEqual([]);
  });

  it.each([
    ['updateServiceUrl', 'http://update.tessaro.example', 'TESSARO_UPDATE_SERVICE_URL'],
    ['updateServiceUrl', 'HTTP://update.tessaro.example', 'TESSARO_UPDATE_SERVICE_URL'],
    ['updateServiceUrl', 'update.tessaro.example', 'TESSARO_UPDATE_SERVICE_URL'],
    ['updateServiceUrl', 'ftp://update.tessaro.example', 'TESSARO_UPDATE_SERVICE_URL'],
    ['feedbackServiceUrl', 'http://mail.tessaro.example', 'TESSARO_FEEDBACK_SERVICE_URL'],
    ['updateAppKey', `TS_${'0'.repeat(31)}`, 'TESSARO_UPDATE_APP_KEY'],
    ['updateAppKey', `TS_${'0'.repeat(33)}`, 'TESSARO_UPDATE_APP_KEY'],
    ['updateAppKey', `XX_${'0'.repeat(32)}`, 'TESSARO_UPDATE_APP_KEY'],
    ['updateAppKey', `TS_${'G'.repeat(32)}`, 'TESSARO_UPDATE_APP_KEY'],
    ['updateAppKey', '', 'TESSARO_UPDATE_APP_KEY'],
  ])('%s %j is refused, naming %s', (setting, value, variable) => {
    // Just one setting differs from the valid defaults, so exactly one problem may come back. The
    // key rows miss the required form by one character in length (31 and 33), by prefix, by a
    // letter outside the hex digits, or by being empty.
    const problems = buildSettingsProblems({ ...ok, [setting]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(variable);
  });

  it('an unset setting keeps its default; one set but empty or blank stops, naming its variable once', () => {
    expect(resolveBuildSettings({})).toEqual(ok);
    for (const name of ['updateClientSecret', 'updateAppKey', 'updateServiceUrl', 'feedbackServiceUrl', 'rightsNotice', 'supportEmail']) {
      for (const value of ['', '  ']) {
        const variable = envName(name);
        // Stays empty if nothing is thrown, and then the check below fails, so a silently accepted
        // value cannot pass.
        let message = '';
        try {
          resolveBuildSettings({ [variable]: value });
        } catch (error) {
          message = (error as Error).message;
        }
        expect(message, `${variable}=${JSON.stringify(value)}`).toContain(`${variable} is set but empty`);
        // Splitting at the name gives two pieces only when it occurs exactly once.
        expect(message.split(variable)).toHaveLength(2);
      }
    }
  });

  it('a build with the client secret set but empty stops, names it and writes nothing', () => {
    const run = runBuild({ TESSARO_UPDATE_CLIENT_SECRET: '' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('TESSARO_UPDATE_CLIENT_SECRET is set but empty');
    expect(existsSync(run.dist)).toBe(false);
  });

  it('a build with an http service address stops, names the setting and writes nothing', () => {
    const run = runBuild({ TESSARO_UPDATE_SERVICE_URL: 'http://update.tessaro.example' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('TESSARO_UPDATE_SERVICE_URL must be an https address');
    expect(existsSync(run.dist)).toBe(false);
  });

  it('the client secret is in the pages that sign update requests and in no other file', () => {
    const secret = 'unitTest@Secret0123456789';
    const run = runBuild({ TESSARO_UPDATE_CLIENT_SECRET: secret });
    // The child's error output serves as the failure message, so a broken build explains itself
    // here.
    expect(run.status, run.stderr).toBe(0);
    // Searches the whole output tree and returns sorted paths with forward slashes, so the
    // comparison holds on each platform.
    const carrying = (text: string) =>
      walk(run.dist)
        .filter((file) => readFileSync(file, 'utf8').includes(text))
        .map((file) => relative(run.dist, file).split(sep).join('/'))
        .sort();
    // Equality works both ways: a signing page without the secret fails, and so does any further
    // file that contains it.
    expect(carrying(secret)).toEqual(SIGNING_PAGES.map((page) => `${page}.js`).sort());
    // the default secret is in none of them
    expect(carrying(DEFAULT_BUILD_SETTINGS.updateClientSecret)).toEqual([]);
  });
});
