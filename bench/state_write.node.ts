/*
 * Times the state write on real files through Node, with 20 and then 100 cached articles, each in
 * a fresh temporary directory that is removed even when the measurement fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../src/platform/files_node';
import { formatWrite, measureStateWrite } from './state_fixture';

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  for (const articles of [20, 100]) {
    const dir = await mkdtemp(join(tmpdir(), 'ostrel-bench-'));
    try {
      lines.push(formatWrite('Node files', await measureStateWrite(new NodeFiles(dir), articles)));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return lines;
}
