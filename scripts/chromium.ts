// First step of `npm test`: the browser tests need Chromium, and a Chinese font so that screens wrap as on a
// phone (without one the chips and titles lay out in fallback boxes of other widths). Chromium is found on
// PATH or through CHROMIUM_PATH; what is missing is installed from Debian when this user may, else one line
// says how, before anything else runs.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const CHINESE_FONT = 'fonts-wqy-microhei';
export const INSTALL_COMMAND = `apt-get update && apt-get install -y chromium ${CHINESE_FONT}`;
export const FONT_COMMAND = `apt-get update && apt-get install -y ${CHINESE_FONT}`;

const NAMES = ['chromium', 'chromium-browser'] as const;

export interface ChromiumDeps {
  env: NodeJS.ProcessEnv;
  isExecutable(file: string): boolean;
  isRoot: boolean;
  /** true or false when the machine can tell (fontconfig), undefined when it cannot */
  hasChineseFont(): boolean | undefined;
  /** runs a shell command line with the output shown; true when it succeeded */
  run(commandLine: string): boolean;
  log(line: string): void;
}

export type ChromiumCheck = { ok: true; path: string } | { ok: false; message: string };

function onPath(name: string, deps: ChromiumDeps): string | undefined {
  for (const dir of (deps.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (deps.isExecutable(file)) return file;
  }
  return undefined;
}

export function findChromium(deps: ChromiumDeps): string | undefined {
  const setting = deps.env.CHROMIUM_PATH;
  if (setting) return deps.isExecutable(setting) ? setting : undefined;
  for (const name of NAMES) {
    const found = onPath(name, deps);
    if (found) return found;
  }
  return undefined;
}

function ensureChineseFont(path: string, deps: ChromiumDeps): ChromiumCheck {
  if (deps.hasChineseFont() !== false) return { ok: true, path };
  if (deps.isRoot && onPath('apt-get', deps)) {
    deps.log(`No Chinese font found: installing one (${FONT_COMMAND})`);
    if (deps.run(FONT_COMMAND) && deps.hasChineseFont() !== false) return { ok: true, path };
    return { ok: false, message: `No Chinese font could be installed; run \`${FONT_COMMAND}\` as root` };
  }
  const command = deps.isRoot ? FONT_COMMAND : `sudo apt-get update && sudo apt-get install -y ${CHINESE_FONT}`;
  return { ok: false, message: `No Chinese font found (fc-list :lang=zh): install one with \`${command}\` (Debian)` };
}

export function ensureChromium(deps: ChromiumDeps): ChromiumCheck {
  const setting = deps.env.CHROMIUM_PATH;
  const found = findChromium(deps);
  if (found) return ensureChineseFont(found, deps);
  // a named browser that is not there is a mistake to report, not a reason to install another
  if (setting) return { ok: false, message: `CHROMIUM_PATH=${setting} is not an executable file; point it at Chromium or unset it` };
  if (deps.isRoot && onPath('apt-get', deps)) {
    deps.log(`Chromium not found: installing it (${INSTALL_COMMAND})`);
    if (deps.run(INSTALL_COMMAND)) {
      const installed = findChromium(deps);
      if (installed) return ensureChineseFont(installed, deps);
    }
    return { ok: false, message: `Chromium could not be installed; run \`${INSTALL_COMMAND}\` as root, or set CHROMIUM_PATH` };
  }
  const command = deps.isRoot ? INSTALL_COMMAND : `sudo apt-get update && sudo apt-get install -y chromium ${CHINESE_FONT}`;
  return { ok: false, message: `Chromium not found: install it with \`${command}\` (Debian), or set CHROMIUM_PATH` };
}

function hasChineseFont(): boolean | undefined {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (listed.error || listed.status !== 0) return undefined;
  return listed.stdout.trim() !== '';
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium the tests, the bench and the picture script drive; throws with the way to get one. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium({ env, isExecutable, isRoot: false, hasChineseFont: () => undefined, run: () => false, log: () => undefined });
  if (found) return found;
  throw new Error(env.CHROMIUM_PATH ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file` : `Chromium not found: \`${INSTALL_COMMAND}\` (Debian), or set CHROMIUM_PATH`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const check = ensureChromium({
    env: process.env,
    isExecutable,
    isRoot: process.getuid?.() === 0,
    hasChineseFont,
    run: (commandLine) =>
      spawnSync('sh', ['-c', commandLine], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
    log: (line) => console.log(line),
  });
  if (!check.ok) {
    console.error(check.message);
    process.exit(1);
  }
}
