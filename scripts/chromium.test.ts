/*
 * Checks how ensureChromium finds a browser, when it installs one or a Chinese font, and what it
 * says when it has to give up. No real machine is touched: each case builds a fake one from a list
 * of existing files, and its run function changes that state the way an install would. The cases
 * then compare the returned result with the commands that were run, so an unwanted install fails a
 * test just as a wrong path does.
 */
import { describe, expect, it, vi } from 'vitest';
import { ensureChromium, FONT_COMMAND, INSTALL_COMMAND, type ChromiumDeps } from './chromium';

type Machine = { env?: NodeJS.ProcessEnv; isRoot?: boolean; installs?: string[]; installWorks?: boolean; font?: boolean | undefined };

function machine(files: string[], options: Machine = {}) {
  const present = new Set(files);
  // An explicit undefined means fontconfig cannot tell, which differs from leaving the option out.
  // The `in` test keeps the two apart; a ?? default would turn both into true.
  let font = 'font' in options ? options.font : true;
  const run = vi.fn((commandLine: string) => {
    // A failed install returns before anything changes, so the fake machine stays as it was.
    if (options.installWorks === false) return false;
    for (const file of options.installs ?? []) present.add(file);
    if (commandLine.includes('fonts-wqy-microhei')) font = true;
    return true;
  });
  const deps: ChromiumDeps = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...options.env },
    // Reads the live set, so a lookup after run sees the files that run added.
    isExecutable: (file) => present.has(file),
    isRoot: options.isRoot ?? false,
    hasChineseFont: () => font,
    run,
    log: () => {},
  };
  return { deps, run };
}

describe('ensureChromium', () => {
  it.each([
    ['chromium on PATH', ['/usr/bin/chromium'], {}, '/usr/bin/chromium'],
    ['chromium-browser on PATH', ['/usr/local/bin/chromium-browser'], {}, '/usr/local/bin/chromium-browser'],
    ['CHROMIUM_PATH before PATH', ['/opt/c/chrome', '/usr/bin/chromium'], { CHROMIUM_PATH: '/opt/c/chrome' }, '/opt/c/chrome'],
  ])('finds %s without installing', (_case, files, env, path) => {
    const { deps, run } = machine(files, { env, isRoot: true });
    expect(ensureChromium(deps)).toEqual({ ok: true, path });
    expect(run).not.toHaveBeenCalled();
  });

  it('installs Debian\'s chromium as root when apt-get is there, then finds it', () => {
    const { deps, run } = machine(['/usr/bin/apt-get'], { isRoot: true, installs: ['/usr/bin/chromium'] });
    expect(ensureChromium(deps)).toEqual({ ok: true, path: '/usr/bin/chromium' });
    expect(run).toHaveBeenCalledOnce();
    // The PATH lookup found nothing the first time, so the path above can only come from looking
    // again after the install.
    expect(run.mock.calls[0]![0]).toContain(INSTALL_COMMAND);
  });

  it.each([
    ['there is one', true, 0],
    ['fontconfig cannot tell', undefined, 0],
  ])('leaves the fonts alone when %s', (_case, font, installs) => {
    // Root with apt-get could install, so the font answer alone is what keeps run from being
    // called.
    const { deps, run } = machine(['/usr/bin/chromium', '/usr/bin/apt-get'], { isRoot: true, font });
    expect(ensureChromium(deps)).toEqual({ ok: true, path: '/usr/bin/chromium' });
    expect(run).toHaveBeenCalledTimes(installs);
  });

  it('installs a Chinese font beside a chromium already there, and with a new one in the same command', () => {
    const present = machine(['/usr/bin/chromium', '/usr/bin/apt-get'], { isRoot: true, font: false });
    expect(ensureChromium(present.deps)).toEqual({ ok: true, path: '/usr/bin/chromium' });
    expect(present.run.mock.calls.map((call) => call[0])).toEqual([FONT_COMMAND]);
    const fresh = machine(['/usr/bin/apt-get'], { isRoot: true, font: false, installs: ['/usr/bin/chromium'] });
    expect(ensureChromium(fresh.deps)).toEqual({ ok: true, path: '/usr/bin/chromium' });
    // The exact list matters: a separate font command after the browser install would make it two
    // entries and fail.
    expect(fresh.run.mock.calls.map((call) => call[0])).toEqual([INSTALL_COMMAND]);
  });

  // In the last row a chromium on PATH and a possible install are both at hand, yet a wrong
  // CHROMIUM_PATH still stops the check: an explicit path has no fallback.
  it.each([
    ['not root', { isRoot: false, files: ['/usr/bin/apt-get'] }, 'sudo apt-get update && sudo apt-get install -y chromium', 0],
    ['not root, with chromium but no Chinese font', { isRoot: false, files: ['/usr/bin/chromium'], font: false }, 'sudo apt-get update && sudo apt-get install -y fonts-wqy-microhei', 0],
    ['root without apt-get', { isRoot: true, files: [] }, INSTALL_COMMAND, 0],
    ['root, but the install fails', { isRoot: true, files: ['/usr/bin/apt-get'], installWorks: false }, 'could not be installed', 1],
    ['a CHROMIUM_PATH that is not there', { isRoot: true, files: ['/usr/bin/apt-get', '/usr/bin/chromium'], env: { CHROMIUM_PATH: '/nope' } }, 'CHROMIUM_PATH=/nope', 0],
  ])('stops with one line naming the fix when %s', (_case, { files, ...options }, text, installs) => {
    // Rows without a font key leave it out of options, so the machine has a font and the message
    // is about the browser.
    const { deps, run } = machine(files, options);
    const check = ensureChromium(deps);
    expect(check.ok).toBe(false);
    const message = check.ok ? '' : check.message;
    expect(message).toContain(text);
    expect(message).not.toContain('\n');
    // Only the failing install reaches run, and once: it is not retried.
    expect(run).toHaveBeenCalledTimes(installs);
  });
});
