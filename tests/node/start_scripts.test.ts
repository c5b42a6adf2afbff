/*
 * Builds the application once with the real Vite configuration into a temporary folder and checks
 * which modules land in which chunks. The setup splits the output in two: the chunks that
 * startChunks gives for src/main.tsx, and the rest. The first test reads the module ids of the
 * start chunks, the second those of the rest, and both compare them with the lists in `later`.
 * Both tests depend on the build in beforeAll and change nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { OutputBundle, OutputChunk, RolldownOutput } from 'rolldown';
import { startChunks } from '../../scripts/compile_hints_plugin';

/** What the shell's first render does not use; it comes in chunks loaded later. */
const later = {
  toolkit: ['ion-alert', 'ion-modal', 'ion-toast', 'ion-input', 'ion-refresher', 'ion-refresher-content', 'ion-progress-bar', 'ion-item', 'ion-list', 'ion-label'],
  unused: ['ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button', 'ion-router-outlet'],
  app: ['src/ui/common/toolkit_later.ts', 'src/ui/common/donation_dialogs.tsx', 'src/ui/reader/language_sheet.tsx', 'src/ui/common/notice_bar.tsx', 'src/ui/common/pull_to_refresh.tsx', 'src/ui/navigation/inbox_page.tsx', 'src/platform/media_picker_android.ts'],
};
const element = (id: string) => /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/.exec(id)?.[1];
const app = (id: string) => id.replaceAll('\\', '/').split('/src/')[1];

let dir: string;
let chunks: OutputChunk[];
let start: OutputChunk[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ostrel-build-'));
  // The output goes to the temporary folder, so a test run leaves dist alone.
  const output = (await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } })) as RolldownOutput;
  chunks = output.output.filter((o): o is OutputChunk => o.type === 'chunk');
  // Assets are already filtered out, so the bundle is rebuilt from chunks alone, keyed by file
  // name.
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as OutputBundle;
  start = startChunks(bundle, 'src/main.tsx');
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the scripts that the application runs as it starts', () => {
  it('hold the shell’s toolkit elements, and neither the elements nor the code of what opens later', () => {
    const modules = start.flatMap((c) => c.moduleIds);
    const elements = new Set(modules.map(element).filter((e) => e !== undefined));
    for (const e of ['ion-app', 'ion-menu', 'ion-content', 'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button']) expect(elements).toContain(e);
    for (const e of [...later.toolkit, ...later.unused]) expect(elements).not.toContain(e);
    const code = new Set(modules.map(app));
    expect(code).toContain('ui/navigation/reader_shell.tsx');
    // app() returns paths without the leading src/, so the listed names lose it too before the
    // comparison.
    for (const m of later.app) expect(code).not.toContain(m.slice('src/'.length));
    // one instance of the toolkit's React package at start
    expect(modules.filter((id) => /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js/.test(id))).toHaveLength(1);
  });

  it('leave what opens later to chunks of the build that are loaded with it', () => {
    // includes compares by identity, which works as long as startChunks returns the same chunk
    // objects it was given.
    const rest = chunks.filter((c) => !start.includes(c)).flatMap((c) => c.moduleIds);
    const elements = new Set(rest.map(element));
    for (const e of later.toolkit) expect(elements).toContain(e);
    // With the first test's check of the start chunks, this shows that the unused elements are in
    // no chunk of the build.
    for (const e of later.unused) expect(elements).not.toContain(e);
    const code = new Set(rest.map(app));
    for (const m of later.app) expect(code).toContain(m.slice('src/'.length));
  });
});
