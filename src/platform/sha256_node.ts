/** An incremental SHA-256 on `node:crypto`, for Node (tests and tools): the `sha256` option of the editorial client. */
import { createHash } from 'node:crypto';

export const nodeSha256 = async () => {
  const hash = createHash('sha256');
  return {
    update(slice: Uint8Array): void {
      hash.update(slice);
    },
    async digest(): Promise<string> {
      return hash.digest('hex');
    },
    close(): void {},
  };
};
