// Writes the backend's API document to a temporary file and lints it with Redocly's recommended rules
// (redocly.yaml). Part of `npm test`: any error or warning fails it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildOpenApi } from '../server/openapi.ts';

/**
 * Builds the API document in memory, writes it to a temporary folder, runs the locally installed
 * redocly on it and prints the problems from its JSON report. LintReport covers the fields read
 * here. The paths are relative, so it has to run from the project root.
 */
interface LintReport {
  totals: { errors: number; warnings: number };
  problems: { ruleId: string; severity: string; message: string; location?: { pointer?: string }[] }[];
}

const dir = mkdtempSync(join(tmpdir(), 'hivora-api-'));
const file = join(dir, 'openapi.json');
try {
  writeFileSync(file, JSON.stringify(buildOpenApi(), null, 2));
  const run = spawnSync(join('node_modules', '.bin', 'redocly'), ['lint', file, '--config', 'redocly.yaml', '--format', 'json'], {
    encoding: 'utf8',
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  });
  if (run.error) throw run.error;
  // Text printed before the first brace is cut off; without a brace the report becomes null and
  // stderr is thrown instead.
  const start = run.stdout.indexOf('{');
  const report = JSON.parse(start >= 0 ? run.stdout.slice(start) : 'null') as LintReport | null;
  if (!report) throw new Error(`redocly gave no report: ${run.stderr}`);
  for (const p of report.problems) console.log(`${p.severity} ${p.ruleId}: ${p.message} (${p.location?.[0]?.pointer ?? ''})`);
  const { errors, warnings } = report.totals;
  console.log(`API document: ${errors} errors, ${warnings} warnings`);
  // Setting exitCode lets the process end by itself, after the finally block has removed the
  // folder.
  if (errors + warnings > 0) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
