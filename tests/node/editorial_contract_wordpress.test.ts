// The editorial contract against WordPress with the plug-in (a local instance: Apache, PHP, MariaDB).
import { editorialContract } from './editorial/contract';
import { wordpressPeer } from './editorial/peers';

editorialContract(wordpressPeer);
