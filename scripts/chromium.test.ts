import { describe, expect, it, vi } from 'vitest';
import { ensureChromium, INSTALL_COMMAND, type ChromiumDeps } from './chromium';

function machine(files: string[], options: { env?: NodeJS.ProcessEnv; isRoot?: boolean; installs?: string[]; installWorks?: boolean } = {}) {
  const present = new Set(files);
  const run = vi.fn((_commandLine: string) => {
    if (options.installWorks === false) return false;
    for (const file of options.installs ?? []) present.add(file);
    return true;
  });
  const deps: ChromiumDeps = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...options.env },
    isExecutable: (file) => present.has(file),
    isRoot: options.isRoot ?? false,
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
    expect(run.mock.calls[0]![0]).toContain(INSTALL_COMMAND);
  });

  it.each([
    ['not root', { isRoot: false, files: ['/usr/bin/apt-get'] }, 'sudo apt-get update && sudo apt-get install -y chromium', 0],
    ['root without apt-get', { isRoot: true, files: [] }, INSTALL_COMMAND, 0],
    ['root, but the install fails', { isRoot: true, files: ['/usr/bin/apt-get'], installWorks: false }, 'could not be installed', 1],
    ['a CHROMIUM_PATH that is not there', { isRoot: true, files: ['/usr/bin/apt-get', '/usr/bin/chromium'], env: { CHROMIUM_PATH: '/nope' } }, 'CHROMIUM_PATH=/nope', 0],
  ])('stops with one line naming the fix when %s', (_case, { files, ...options }, text, installs) => {
    const { deps, run } = machine(files, options);
    const check = ensureChromium(deps);
    expect(check.ok).toBe(false);
    const message = check.ok ? '' : check.message;
    expect(message).toContain(text);
    expect(message).not.toContain('\n');
    expect(run).toHaveBeenCalledTimes(installs);
  });
});
