/** Assets read from the project's public folder, for Node (tests and tools). */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Assets } from './assets';

export class NodeAssets implements Assets {
  constructor(private readonly folder: string) {}

  async readText(name: string): Promise<string> {
    if (name.split('/').some((p) => p === '..')) throw new Error(`Bad asset name ${name}`);
    return readFile(join(this.folder, name), 'utf8');
  }

  url(name: string): string {
    return join(this.folder, name);
  }
}
