/**
 * The standard WordPress REST routes of the site (wp/v2): the post and page collections, single
 * posts and pages, media items, and the REST index. WPML adds the "lang" argument.
 */
import type { Item, Translation } from './content';
import type { Renderer } from './markup';
import { Args, filterFields, restError, restJson, type Route, type SiteReply, type SiteRequest } from './rest';
import { gmtOf, locales, type Lang } from './wp_format';

/**
 * The same strings as in item.type, so a collection can compare them directly.
 */
type PostType = 'post' | 'page';

/**
 * The values that orderby accepts for posts. One that has no case of its own in the sort key below
 * is ordered by the item's date.
 */
const postOrderby = ['author', 'date', 'id', 'include', 'modified', 'parent', 'relevance', 'slug', 'include_slugs', 'title'] as const;
/**
 * Adds menu_order, which only pages have; for posts that value is refused as not in the list.
 */
const pageOrderby = ['author', 'date', 'id', 'include', 'modified', 'parent', 'relevance', 'slug', 'include_slugs', 'title', 'menu_order'] as const;

/**
 * One item in one language. The id, slug, title and modification time come from the translation,
 * while type, date, picture and menu order belong to the item and are shared by its languages.
 */
interface Entry {
  item: Item;
  tr: Translation;
}

export interface WpRoutesContext {
  renderer: Renderer;
  /** The namespaces the REST index lists (the association's one only while it is switched on). */
  namespaces(): string[];
}

/**
 * Builds the route table once. The handlers are closures over one renderer and one media library,
 * and those for posts and pages come from the same functions called with the type.
 */
export function wpRoutes(ctx: WpRoutesContext): Route[] {
  const { renderer } = ctx;
  const content = renderer.content;
  // Read at each use instead of being copied at set-up, so links follow the renderer's origin as
  // it stands when the request is answered.
  const origin = () => renderer.origin;
  // Shared by the post, page and media handlers, so that the number in featured_media is the one
  // under which the media route finds the picture. The class is declared further down, which works
  // because this line runs only when wpRoutes is called.
  const media = new MediaLibrary(renderer);

  const restBase = (type: PostType) => (type === 'post' ? 'posts' : 'pages');

  // The order in which keys are added is the order in the reply, and filtering by _fields keeps
  // it. That is why the keys for one type are assigned in between instead of being gathered at the
  // end.
  const wpObject = (entry: Entry): Record<string, unknown> => {
    const { item, tr } = entry;
    const base = restBase(item.type);
    const object: Record<string, unknown> = {
      id: tr.wpId,
      date: item.date,
      date_gmt: gmtOf(item.date),
      guid: { rendered: `${origin()}/?${item.type === 'post' ? 'p' : 'page_id'}=${tr.wpId}` },
      modified: tr.modified,
      modified_gmt: gmtOf(tr.modified),
      slug: tr.slug,
      status: 'publish',
      type: item.type,
      link: renderer.permalink(tr),
      title: { rendered: renderer.titleRendered(tr) },
      content: { rendered: renderer.contentRendered(item, tr), protected: false },
      excerpt: { rendered: renderer.excerptRendered(item, tr), protected: false },
      author: 2,
      featured_media: item.image === undefined ? 0 : media.idOf(item.image),
    };
    if (item.type === 'page') {
      object['parent'] = 0;
      object['menu_order'] = item.menuOrder;
    }
    object['comment_status'] = 'closed';
    object['ping_status'] = 'closed';
    if (item.type === 'post') object['sticky'] = false;
    object['template'] = '';
    if (item.type === 'post') object['format'] = 'standard';
    object['meta'] = { footnotes: '' };
    if (item.type === 'post') {
      object['categories'] = item.categories;
      object['tags'] = [];
    }
    object['class_list'] = [`post-${tr.wpId}`, item.type, `type-${item.type}`, 'status-publish', ...(item.image ? ['has-post-thumbnail'] : []), 'hentry'];
    object['wpml_current_locale'] = locales[tr.lang];
    // Names the other languages only, so an item with a single translation gets an empty list.
    object['wpml_translations'] = [...item.translations.values()]
      .filter((other) => other.lang !== tr.lang)
      .map((other) => ({ locale: locales[other.lang], id: other.wpId, post_title: renderer.titlePlain(other), href: renderer.permalink(other) }));
    object['_links'] = {
      self: [{ href: `${origin()}/wp-json/wp/v2/${base}/${tr.wpId}`, targetHints: { allow: ['GET'] } }],
      collection: [{ href: `${origin()}/wp-json/wp/v2/${base}` }],
      about: [{ href: `${origin()}/wp-json/wp/v2/types/${item.type}` }],
      author: [{ embeddable: true, href: `${origin()}/wp-json/wp/v2/users/2` }],
      'version-history': [{ count: 1, href: `${origin()}/wp-json/wp/v2/${base}/${tr.wpId}/revisions` }],
      ...(item.image ? { 'wp:featuredmedia': [{ embeddable: true, href: `${origin()}/wp-json/wp/v2/media/${media.idOf(item.image)}` }] } : {}),
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    };
    return object;
  };

  // Also reports the faults of the arguments that the caller has read before, so callers read
  // theirs first and call this before using any value.
  const contextCheck = (args: Args, type: PostType): SiteReply | undefined => {
    const context = args.oneOf('context', ['view', 'embed', 'edit'] as const, { default: 'view' });
    // Comes before the permission check: a malformed argument gives 400 even when the edit context
    // is asked for.
    const failure = args.failure();
    if (failure) return failure;
    if (context === 'edit') {
      return restError(401, 'rest_forbidden_context', `Sorry, you are not allowed to edit ${type === 'post' ? 'posts' : 'pages'} in this post type.`);
    }
    return undefined;
  };

  const collection = (type: PostType) => (request: SiteRequest): SiteReply => {
    const args = new Args(request.query);
    // The fallback after the default keeps the type a plain number. A refused value such as
    // per_page=101 is never replaced by it in a reply, because the failure is returned before the
    // query runs.
    const page = args.integer('page', { min: 1, default: 1 }) ?? 1;
    const perPage = args.integer('per_page', { min: 1, max: 100, default: 10 }) ?? 10;
    // Has no default, so that undefined can mean that the page number decides where the slice
    // starts.
    const offset = args.integer('offset');
    const order = args.oneOf('order', ['asc', 'desc'] as const, { default: 'desc' }) ?? 'desc';
    const orderby = args.oneOf('orderby', type === 'post' ? postOrderby : pageOrderby, { default: 'date' }) ?? 'date';
    // A list without lang is German, whereas a single post without lang answers in whichever
    // language its id belongs to.
    const lang: Lang = args.language('lang', { default: 'de' }) ?? 'de';
    const include = args.idList('include');
    const exclude = args.idList('exclude');
    const search = args.text('search');
    // Blanks and empty parts drop out, so "a, ,b" gives the two slugs a and b.
    const slugs = args.text('slug')?.split(',').map((s) => s.trim()).filter((s) => s !== '');
    const failure = contextCheck(args, type);
    if (failure) return failure;
    // These two orders depend on a second argument and are refused without it. Later code relies
    // on this when it looks up positions in the include list.
    if (orderby === 'relevance' && (search === undefined || search === '')) {
      return restError(400, 'rest_no_search_term_defined', 'You need to define a search term to order by relevance.');
    }
    if (orderby === 'include' && include === undefined) {
      return restError(400, 'rest_orderby_include_missing_include', 'You need to define an include parameter to order by include.');
    }

    let entries: Entry[] = [];
    for (const item of content.items) {
      if (item.type !== type) continue;
      // An item without a translation in the requested language is left out, so the totals can
      // differ between languages.
      const tr = item.translations.get(lang);
      if (tr) entries.push({ item, tr });
    }
    // The filters narrow the list one after the other, so an entry has to pass them all. The ids
    // are those of the requested language; an id from another language matches nothing.
    if (include) entries = entries.filter((e) => include.includes(e.tr.wpId));
    if (exclude) entries = entries.filter((e) => !exclude.includes(e.tr.wpId));
    // A slug argument that holds only commas or blanks does not filter.
    if (slugs && slugs.length > 0) entries = entries.filter((e) => slugs.includes(e.tr.slug));
    // The search text is looked up as one piece, without regard to case, in the title and the
    // rendered body; several words must therefore stand together just as given.
    if (search) {
      const needle = search.toLowerCase();
      entries = entries.filter((e) => `${e.tr.title} ${renderer.contentRendered(e.item, e.tr)}`.toLowerCase().includes(needle));
    }
    // Within one request all keys have the same type, either number or string, so the comparison
    // below never mixes them. Dates compare correctly as text because their fields run from year
    // to second with fixed width.
    const key = (e: Entry): string | number => {
      switch (orderby) {
        case 'id':
          return e.tr.wpId;
        case 'modified':
          return e.tr.modified;
        case 'slug':
          return e.tr.slug;
        case 'title':
          return renderer.titlePlain(e.tr).toLowerCase();
        case 'include':
          // The position in the given list. The fallback only satisfies the type, as a missing
          // list has been refused above.
          return include?.indexOf(e.tr.wpId) ?? 0;
        case 'menu_order':
          return e.item.menuOrder;
        default:
          return e.item.date;
      }
    };
    entries.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      const primary = ka < kb ? -1 : ka > kb ? 1 : 0;
      // The include order ignores the direction: include=5,3 gives 5 before 3 although the default
      // is descending.
      const directed = orderby === 'include' ? primary : order === 'asc' ? primary : -primary;
      // Entries with equal keys are ordered by id in the requested direction. This fixes their
      // order, so a post does not move between pages from one request to the next.
      return directed !== 0 ? directed : order === 'asc' ? a.tr.wpId - b.tr.wpId : b.tr.wpId - a.tr.wpId;
    });

    const total = entries.length;
    const totalPages = Math.ceil(total / perPage);
    // With no entries there are 0 pages, and even page 1 would count as too large; the second
    // condition lets an empty result through as an empty list.
    if (page > totalPages && total > 0) {
      return restError(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
    }
    // An offset takes the place of the page: offset=5 with 10 per page starts at index 5, while
    // page=2 starts at index 10. The page check above and the totals still count the full list.
    const start = offset ?? (page - 1) * perPage;
    const slice = entries.slice(start, start + perPage);
    const fields = args.raw('_fields');
    // Objects are built for the slice only, since each one renders title, content and excerpt.
    const body = slice.map((e) => filterFields(wpObject(e), fields));
    const base = `${origin()}/wp-json/wp/v2/${restBase(type)}`;
    const links: string[] = [];
    // Works on a copy of the query, so all other arguments stay in the link and only the page
    // number changes.
    const pageLink = (n: number) => {
      const q = new URLSearchParams(request.query);
      q.set('page', String(n));
      return `${base}?${q.toString()}`;
    };
    // On page 2 of 2 only the previous link is given, on page 1 of 2 only the next. The test for
    // pages avoids a link back into an empty result.
    if (page > 1 && totalPages > 0) links.push(`<${pageLink(page - 1)}>; rel="prev"`);
    if (page < totalPages) links.push(`<${pageLink(page + 1)}>; rel="next"`);
    return restJson(200, body, {
      'X-WP-Total': String(total),
      'X-WP-TotalPages': String(totalPages),
      ...(links.length > 0 ? { Link: links.join(', ') } : {}),
    });
  };

  const single = (type: PostType) => (request: SiteRequest, match: RegExpExecArray): SiteReply => {
    const args = new Args(request.query);
    const lang = args.language('lang');
    const failure = contextCheck(args, type);
    if (failure) return failure;
    // The route's pattern admits digits only, so this is always a number.
    const id = Number(match[1]);
    const found = content.byId(id);
    // WPML: with "lang", only a post in that language answers to its id.
    if (!found || found.item.type !== type || (lang !== undefined && found.tr.lang !== lang)) {
      // An unknown id, the wrong type and the wrong language share this reply.
      return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    }
    return restJson(200, filterFields(wpObject(found), args.raw('_fields')));
  };

  const mediaItem = (request: SiteRequest, match: RegExpExecArray): SiteReply => {
    const args = new Args(request.query);
    const failure = args.failure();
    if (failure) return failure;
    const object = media.object(Number(match[1]));
    if (!object) return restError(404, 'rest_post_invalid_id', 'Invalid post ID.');
    return restJson(200, filterFields(object, args.raw('_fields')));
  };

  const index = (): SiteReply =>
    restJson(200, {
      name: content.texts.name,
      description: content.texts.strings.de['tagline'] ?? '',
      url: origin(),
      home: origin(),
      gmt_offset: 1,
      timezone_string: 'Europe/Berlin',
      namespaces: ctx.namespaces(),
      authentication: [],
      routes: {},
      _links: { help: [{ href: 'https://developer.wordpress.org/rest-api/' }] },
    });

  // Answers without looking at the request, so the body of a POST has no influence.
  const notAllowed = (type: PostType) => (): SiteReply =>
    restError(401, 'rest_cannot_create', `Sorry, you are not allowed to create ${type === 'post' ? 'posts' : 'pages'} as this user.`);

  const read = ['GET', 'HEAD'] as const;
  // The patterns are anchored at both ends and allow one closing slash, so a collection path
  // cannot also catch the path of a single post. An id that is not made of digits matches none of
  // them.
  return [
    { methods: read, pattern: /^\/wp-json\/?$/, handle: index },
    { methods: read, pattern: /^\/wp-json\/wp\/v2\/posts\/?$/, handle: collection('post') },
    { methods: ['POST'], pattern: /^\/wp-json\/wp\/v2\/posts\/?$/, handle: notAllowed('post') },
    { methods: read, pattern: /^\/wp-json\/wp\/v2\/posts\/(\d+)\/?$/, handle: single('post') },
    { methods: read, pattern: /^\/wp-json\/wp\/v2\/pages\/?$/, handle: collection('page') },
    { methods: ['POST'], pattern: /^\/wp-json\/wp\/v2\/pages\/?$/, handle: notAllowed('page') },
    { methods: read, pattern: /^\/wp-json\/wp\/v2\/pages\/(\d+)\/?$/, handle: single('page') },
    { methods: read, pattern: /^\/wp-json\/wp\/v2\/media\/(\d+)\/?$/, handle: mediaItem },
  ];
}

/** The media library entries of the lead pictures, so that "featured_media" names something real. */
class MediaLibrary {
  /**
   * Entries are only added and never removed, so the size of the map gives the next free number.
   */
  private readonly ids = new Map<string, number>();

  constructor(private readonly renderer: Renderer) {}

  idOf(path: string): number {
    let id = this.ids.get(path);
    if (id === undefined) {
      // Numbers follow the order in which paths are first seen: 7001, then 7002. A path seen again
      // keeps its number, so items with the same picture share one entry.
      id = 7001 + this.ids.size;
      this.ids.set(path, id);
    }
    return id;
  }

  object(id: number): Record<string, unknown> | undefined {
    // Numbers the pictures of all items first, so an id can be found even if no post that names it
    // has been requested yet. Those already numbered stay as they are.
    for (const item of this.renderer.content.items) if (item.image) this.idOf(item.image);
    const path = [...this.ids.entries()].find(([, v]) => v === id)?.[0];
    if (path === undefined) return undefined;
    // The last part of the path names the entry: assets/mosambik/bild.webp gives the file
    // bild.webp and the slug bild.
    const file = path.split('/').pop() ?? path;
    const slug = file.replace(/\.webp$/, '');
    return {
      id,
      date: '2026-01-05T09:00:00',
      date_gmt: '2026-01-05T08:00:00',
      slug,
      status: 'inherit',
      type: 'attachment',
      link: `${this.renderer.origin}/${slug}/`,
      title: { rendered: slug },
      author: 2,
      media_type: 'image',
      mime_type: 'image/webp',
      media_details: { width: 800, height: 500, file: path },
      source_url: this.renderer.uploadUrl(path),
    };
  }
}
