/*
 * Runs the shared client contract on `FetchHttpClient`, handing clock and site through.
 */
import { httpContract } from './http.contract';
import { FetchHttpClient } from './http_fetch';

httpContract('FetchHttpClient', (clock, site) => new FetchHttpClient(clock, site));
