// The markup extraction with the browser's own DOMParser, on the same cases as under Node.
import { extractionSuite } from './fixtures/extraction_suite';
import { DomHtmlParser } from '../platform/html_dom';

extractionSuite(() => new DomHtmlParser());
