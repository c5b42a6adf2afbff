/*
 * Runs the HTTP client contract against `NodeHttpClient`, built from the contract's clock and
 * site.
 */
import { httpContract } from './http.contract';
import { NodeHttpClient } from './http_node';

httpContract('NodeHttpClient', (clock, site) => new NodeHttpClient(clock, site));
