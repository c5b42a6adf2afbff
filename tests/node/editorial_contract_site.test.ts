// The editorial contract against the stand-in site.
import { editorialContract } from './editorial/contract';
import { sitePeer } from './editorial/peers';

editorialContract(() => sitePeer(1000), { runs: 60, faultChunkBytes: 16 * 1024, deadlineMs: 90_000 });
