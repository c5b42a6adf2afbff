/**
 * The long lists besides the feed, as files of the support directory: the kept copies of a team of many members
 * and of a gallery page of many photos (shown while the site cannot be reached), and an inbox of many messages.
 */
import { createHash } from 'node:crypto';
import { Story, StoryKind } from '../src/core/models';
import { DateTime } from '../src/core/time';

const uploads = 'https://ostrel.example/wp-content/uploads/ostrel-2026';

function pageStory(slug: string, title: string): Story {
  return new Story({
    id: `page:${slug.length + 900}`,
    title,
    summary: '',
    url: `https://ostrel.example/${slug}/`,
    country: '',
    modified: '2026-12-01T10:00:00',
    published: DateTime.parse('2026-12-01T10:00:00'),
    kind: StoryKind.archive,
    language: 'de',
    requestedLanguage: 'de',
  });
}

/** "page_copies.json" with a German team of `members` members (each with a portrait) and a gallery of `photos` photos. */
export function pageCopiesText(members: number, photos: number): string {
  const savedAt = '2026-12-01T09:00:00.000Z';
  const team = {
    members: Array.from({ length: members }, (_, i) => ({
      id: `member-${i}`,
      name: `Dr. Mitglied ${i} Beispielname`,
      role: ['Chirurgin', 'Anästhesist', 'Pflege', 'Kinderärztin'][i % 4]!,
      place: ['Hamburg', 'Berlin', 'München', 'Köln'][i % 4]!,
      bio: ['Seit vielen Jahren bei Einsätzen in Mosambik und Namibia dabei.'],
      photo: `${uploads}/portrait-${i}.webp`,
    })),
    story: pageStory('team', 'Team').toJson(),
  };
  const gallery = {
    story: pageStory('galerie', 'Galerie').toJson(),
    article: { blocks: [], images: Array.from({ length: photos }, (_, i) => `${uploads}/foto-${i}.webp`) },
  };
  return JSON.stringify({
    schema: 1,
    copies: [
      { key: 'team|de', savedAt, value: team },
      { key: 'page|galerie|de', savedAt, value: gallery },
    ],
  });
}

/** The item files of an inbox of `count` messages, one a minute, newest last, as the inbox store writes them. */
export function inboxFiles(count: number): Array<[string, string]> {
  return Array.from({ length: count }, (_, i) => {
    const id = `message-${i}`;
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
    const day = String(1 + Math.floor(i / 1440)).padStart(2, '0');
    const item = { id, title: `Neuer Einsatzbericht ${i}`, body: 'Das Team hat heute zwanzig Patientinnen und Patienten operiert.', received: `2026-11-${day}T${hour}:${minute}:00.000` };
    return [`inbox/${createHash('sha256').update(id).digest('hex')}.json`, JSON.stringify(item)];
  });
}
