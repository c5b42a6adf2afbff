// The editorial contract against the stand-in site.
import { editorialContract } from './editorial/contract';
import { sitePeer } from './editorial/peers';

editorialContract(() => sitePeer(1000));
