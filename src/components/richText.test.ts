// The sanitiser needs a real DOM (happy-dom lets scripts through), so the rules run in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openLinksOutside, plainText, SANITIZE_OPTIONS } from './richText';

/**
 * CHROMIUM_PATH wins when it is set; otherwise the shell prints the first browser it finds and
 * trim() drops the trailing newline. With neither name on the PATH the shell exits non-zero,
 * execFileSync throws and beforeAll fails.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/**
 * Mixes what must go with what must stay, so one string serves both the sanitiser test and the
 * plain-text fallback.
 */
const HOSTILE =
  '<p onclick="steal()">服务<b>协议</b></p><script>steal()</script><style>p{display:none}</style>' +
  '<img src="x.png" onerror="steal()"><a href="javascript:steal()" style="color:red">链接</a><iframe src="//evil"></iframe>' +
  '<p style="text-align: center; font-weight: bold">第一条</p>';

describe('rich text sanitising', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    page = await browser.newPage();
    // The script tag puts DOMPurify on the page's window, where both evaluate calls look for it.
    // An ES module has no require of its own, hence createRequire to find the file.
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js') });
  }, 30000);
  afterAll(async () => {
    // browser is still undefined when the launch failed, and the cleanup must not add a second
    // error.
    await browser?.close();
  });

  it('keeps the text, markup and inline styles, drops scripts, style sheets, frames and handlers', async () => {
    const out = await page.evaluate(
      ([html, options]) => (window as unknown as { DOMPurify: { sanitize(h: string, o: unknown): string } }).DOMPurify.sanitize(html, options),
      [HOSTILE, SANITIZE_OPTIONS] as const,
    );
    expect(out).toContain('<b>协议</b>');
    expect(out).toContain('<img src="x.png">');
    // Only the javascript: href goes; the link element, its text and its style attribute stay.
    expect(out).toContain('<a style="color:red">链接</a>');
    expect(out).toContain('<p style="text-align: center; font-weight: bold">第一条</p>');
    expect(out).not.toMatch(/<script|<style|<iframe|onclick|onerror|javascript:/i);
  });

  it('opens kept links outside the app', async () => {
    const out = await page.evaluate(
      ([html, options, hook]) => {
        const purify = (window as unknown as { DOMPurify: { sanitize(h: string, o: unknown): string; addHook(n: string, f: unknown): void; removeHook(n: string): void } }).DOMPurify;
        // the hook runs in the page, so it travels as source text
        purify.addHook('afterSanitizeAttributes', new Function(`return ${hook}`)());
        try {
          return purify.sanitize(html, options);
        } finally {
          // Both tests share one page, so a hook left behind would change later sanitize calls.
          purify.removeHook('afterSanitizeAttributes');
        }
      },
      ['<a href="https://example.com/terms">条款</a><a name="top">顶部</a>', SANITIZE_OPTIONS, openLinksOutside.toString()] as const,
    );
    expect(out).toBe('<a href="https://example.com/terms" target="_blank" rel="noopener noreferrer">条款</a><a name="top">顶部</a>');
  });

  it('falls back to bare text', () => {
    // Script and style blocks go with their content, other tags leave their text: 服务 + 协议 + 链接 +
    // 第一条.
    expect(plainText(HOSTILE)).toBe('服务协议链接第一条');
    expect(plainText(undefined)).toBe('');
  });
});
