/*
 * Measures writing the state file to the browser's private file system, with 20 and then 100
 * articles, each in a fresh directory.
 */
import { OpfsFiles } from '../../src/platform/files_opfs';
import { formatWrite, measureStateWrite } from '../state_fixture';

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  for (const articles of [20, 100]) {
    const files = await OpfsFiles.open(`bench-state-${articles}-${Date.now()}`);
    lines.push(formatWrite('OPFS in Chromium', await measureStateWrite(files, articles)));
  }
  return lines;
}
