/*
 * Checks which report `storyOfLink` finds for a link, using two stories and a table of links with
 * the expected id. A missing slash, a query or a fragment must not prevent a match. The start
 * page, an unknown path, plain http, a port, a user name, another host and unparsable text must
 * all find nothing.
 */
import { describe, expect, it } from 'vitest';
import { Story } from '../../core/models';
import { storyOfLink } from './app_link_target';

const story = (id: string, url: string) =>
  Story.fromJson({ id, kind: 'report', title: id, summary: '', url, modified: '2026-12-01T10:00:00', published: '2026-12-01T10:00:00' });
/**
 * Their addresses have to lie on the configured site host, since the story's own address goes
 * through the same check as the link.
 */
const stories = [story('post:1', 'https://ostrel.example/namibia-opuwo/'), story('post:2', 'https://ostrel.example/en/namibia-opuwo-en/')];

describe('the report of a link into the app', () => {
  it.each<[string, string | undefined]>([
    ['https://ostrel.example/namibia-opuwo/', 'post:1'],
    ['https://ostrel.example/namibia-opuwo', 'post:1'],
    ['https://ostrel.example/namibia-opuwo/?utm=x#top', 'post:1'],
    ['https://ostrel.example/en/namibia-opuwo-en/', 'post:2'],
    ['https://ostrel.example/', undefined],
    ['https://ostrel.example/unknown/', undefined],
    ['http://ostrel.example/namibia-opuwo/', undefined],
    ['https://ostrel.example:8443/namibia-opuwo/', undefined],
    ['https://user@ostrel.example/namibia-opuwo/', undefined],
    ['https://evil.example/namibia-opuwo/', undefined],
    ['not a link', undefined],
  ])('%s opens %s', (link, id) => {
    // The optional chaining turns "no story" into `undefined`, which the table can state directly.
    expect(storyOfLink(link, stories)?.id).toBe(id);
  });
});
