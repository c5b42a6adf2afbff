<?php
/**
 * The app's records of the site's posts and pages: the Story of the feed, with its language labels,
 * revision and addresses, and the finding of a post by its public address.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Stories and addresses.
 */
final class Ostrel_Bridge_Stories {

	const COUNTRY_KEY  = '_ostrel_country';
	const KIND_KEY     = '_ostrel_kind';
	const IN_FEED_KEY  = '_ostrel_in_feed';
	const REVISION_KEY = '_ostrel_revision';

	/** Post types the app reads. */
	const POST_TYPES = array( 'post', 'page' );

	/**
	 * Hooks: revisions counted on every save; language folders in addresses when the plug-in keeps the languages.
	 */
	public static function register() {
		add_action( 'save_post', array( __CLASS__, 'count_revision' ), 10, 2 );
		add_filter( 'query_vars', array( __CLASS__, 'query_vars' ) );
		add_action( 'init', array( __CLASS__, 'rewrite_rules' ) );
		// Activation runs after "init": the folders join the rules it flushes; deactivation takes them out.
		add_action( 'ostrel_bridge_activate', array( __CLASS__, 'rewrite_rules' ) );
		add_action( 'ostrel_bridge_deactivate', array( __CLASS__, 'remove_rewrite_rules' ) );
		add_filter( 'post_link', array( __CLASS__, 'language_link' ), 10, 2 );
		add_filter( 'page_link', array( __CLASS__, 'language_link' ), 10, 2 );
		add_filter( 'request', array( __CLASS__, 'language_request' ) );
		add_filter( 'wp_unique_post_slug', array( __CLASS__, 'slug_per_language' ), 10, 6 );
	}

	/**
	 * A saved post gets a new revision label.
	 *
	 * @param int     $post_id Post ID.
	 * @param WP_Post $post    Post.
	 */
	public static function count_revision( $post_id, $post ) {
		if ( wp_is_post_revision( $post_id ) || wp_is_post_autosave( $post_id ) || ! in_array( $post->post_type, self::POST_TYPES, true ) ) {
			return;
		}
		update_post_meta( $post_id, self::REVISION_KEY, (int) get_post_meta( $post_id, self::REVISION_KEY, true ) + 1 );
	}

	/**
	 * The revision label of a post: its id and the number of times it was saved.
	 *
	 * @param WP_Post $post Post.
	 * @return string
	 */
	public static function revision( $post ) {
		return $post->ID . '.' . (int) get_post_meta( $post->ID, self::REVISION_KEY, true );
	}

	/**
	 * Whether the plug-in writes the language folders ("/en/slug/") itself.
	 *
	 * @return bool
	 */
	private static function own_addresses() {
		return ! Ostrel_Bridge_Languages::source()->owns_addresses();
	}

	/**
	 * @param string[] $vars Query variables.
	 * @return string[]
	 */
	public static function query_vars( $vars ) {
		$vars[] = 'ostrel_lang';
		$vars[] = 'ostrel_slug';
		return $vars;
	}

	/**
	 * "/en/slug/" and the other language folders.
	 */
	public static function rewrite_rules() {
		if ( ! self::own_addresses() ) {
			return;
		}
		$others = implode( '|', array_diff( Ostrel_Bridge_Languages::CODES, array( Ostrel_Bridge_Languages::SOURCE ) ) );
		add_rewrite_rule( '^(' . $others . ')/([^/]+)/?$', 'index.php?ostrel_lang=$matches[1]&ostrel_slug=$matches[2]', 'top' );
	}

	/**
	 * Takes the language folders out of the rules (before the deactivation flushes them).
	 */
	public static function remove_rewrite_rules() {
		global $wp_rewrite;
		$others = implode( '|', array_diff( Ostrel_Bridge_Languages::CODES, array( Ostrel_Bridge_Languages::SOURCE ) ) );
		unset( $wp_rewrite->extra_rules_top[ '^(' . $others . ')/([^/]+)/?$' ] );
	}

	/**
	 * The address of a post in another language than German carries the language folder.
	 *
	 * @param string      $link Address.
	 * @param int|WP_Post $post Post or its ID.
	 * @return string
	 */
	public static function language_link( $link, $post ) {
		if ( ! self::own_addresses() ) {
			return $link;
		}
		$id   = $post instanceof WP_Post ? $post->ID : (int) $post;
		$lang = Ostrel_Bridge_Languages::source()->language_of( $id );
		if ( Ostrel_Bridge_Languages::SOURCE === $lang ) {
			return $link;
		}
		$home = untrailingslashit( home_url() );
		if ( 0 !== strpos( $link, $home . '/' ) ) {
			return $link;
		}
		return $home . '/' . $lang . substr( $link, strlen( $home ) );
	}

	/**
	 * A request for "/en/slug/" shows that post or page.
	 *
	 * @param array $vars Query variables.
	 * @return array
	 */
	public static function language_request( $vars ) {
		if ( empty( $vars['ostrel_lang'] ) || empty( $vars['ostrel_slug'] ) ) {
			return $vars;
		}
		$id = self::find( (string) $vars['ostrel_lang'], (string) $vars['ostrel_slug'] );
		if ( 0 === $id ) {
			return array( 'error' => '404' );
		}
		return 'page' === get_post_type( $id ) ? array( 'page_id' => $id ) : array( 'p' => $id );
	}

	/**
	 * Translations may share a slug: WordPress's suffix is dropped when no post of the same type and language has the slug.
	 *
	 * @param string $slug          The unique slug WordPress chose.
	 * @param int    $post_id       Post ID.
	 * @param string $post_status   Status.
	 * @param string $post_type     Type.
	 * @param int    $post_parent   Parent.
	 * @param string $original_slug The slug asked for.
	 * @return string
	 */
	public static function slug_per_language( $slug, $post_id, $post_status, $post_type, $post_parent, $original_slug ) {
		if ( $slug === $original_slug || ! self::own_addresses() || ! in_array( $post_type, self::POST_TYPES, true ) || ! $post_id ) {
			return $slug;
		}
		global $wpdb;
		$lang  = Ostrel_Bridge_Languages::source()->language_of( $post_id );
		$taken = $wpdb->get_col(
			$wpdb->prepare(
				"SELECT p.ID FROM {$wpdb->posts} p WHERE p.post_name = %s AND p.post_type IN ('post', 'page') AND p.ID <> %d AND p.post_status NOT IN ('trash', 'auto-draft', 'inherit')",
				$original_slug,
				$post_id
			)
		);
		foreach ( $taken as $other ) {
			if ( Ostrel_Bridge_Languages::source()->language_of( (int) $other ) === $lang ) {
				return $slug;
			}
		}
		return $original_slug;
	}

	/**
	 * The published post or page with a slug in a language.
	 *
	 * @param string $lang Language code.
	 * @param string $slug Slug (as in the address, percent-decoded).
	 * @return int 0 when there is none.
	 */
	public static function find( $lang, $slug ) {
		global $wpdb;
		$name = sanitize_title_for_query( $slug );
		if ( '' === $name ) {
			return 0;
		}
		$ids = $wpdb->get_col(
			$wpdb->prepare(
				"SELECT ID FROM {$wpdb->posts} WHERE post_name = %s AND post_type IN ('post', 'page') AND post_status = 'publish' AND post_password = '' ORDER BY ID ASC",
				$name
			)
		);
		foreach ( $ids as $id ) {
			if ( Ostrel_Bridge_Languages::source()->language_of( (int) $id ) === $lang ) {
				return (int) $id;
			}
		}
		return 0;
	}

	/**
	 * The published post or page at an address path: "/slug/" in German, "/en/slug/" in the other languages.
	 *
	 * @param string $path Address path, percent-encoded.
	 * @return int 0 when there is none.
	 */
	public static function find_by_path( $path ) {
		$home_path = (string) wp_parse_url( home_url( '/' ), PHP_URL_PATH );
		$path      = rawurldecode( $path );
		if ( '' !== $home_path && '/' !== $home_path && 0 === strpos( $path, $home_path ) ) {
			$path = '/' . substr( $path, strlen( $home_path ) );
		}
		$parts = array_values( array_filter( explode( '/', $path ), 'strlen' ) );
		if ( 1 === count( $parts ) ) {
			return self::find( Ostrel_Bridge_Languages::SOURCE, $parts[0] );
		}
		if ( 2 === count( $parts ) && Ostrel_Bridge_Languages::is_code( $parts[0] ) && Ostrel_Bridge_Languages::SOURCE !== $parts[0] ) {
			return self::find( $parts[0], $parts[1] );
		}
		return 0;
	}

	/**
	 * Plain text of rendered markup: tags removed, entities decoded, runs of white space made one space.
	 *
	 * @param string $markup Markup.
	 * @return string
	 */
	public static function plain( $markup ) {
		$text = html_entity_decode( wp_strip_all_tags( (string) $markup ), ENT_QUOTES | ENT_HTML5, 'UTF-8' );
		return trim( (string) preg_replace( '/[ \t\n\r\f]+/', ' ', $text ) );
	}

	/**
	 * The app's kind of a post: "report" for mission reports, "archive" for news.
	 *
	 * @param WP_Post $post Post.
	 * @return string
	 */
	public static function kind( $post ) {
		$kind = get_post_meta( $post->ID, self::KIND_KEY, true );
		if ( 'report' === $kind || 'archive' === $kind ) {
			return $kind;
		}
		return 'page' === $post->post_type ? 'report' : 'archive';
	}

	/**
	 * Whether a post belongs in the feed: every post, and pages marked for it.
	 *
	 * @param string $type    Post type.
	 * @param bool   $in_feed The page's mark.
	 * @return bool
	 */
	public static function in_feed( $type, $in_feed ) {
		return 'post' === $type || ( 'page' === $type && $in_feed );
	}

	/**
	 * The Story record of a post in the app's JSON form.
	 *
	 * @param WP_Post $post      The translation served.
	 * @param string  $requested The language asked for.
	 * @param int     $source_id The group's German post (the story's id).
	 * @param int     $group     The translation group.
	 * @return array
	 */
	public static function story( $post, $requested, $source_id, $group ) {
		return Ostrel_Bridge_Languages::in_language(
			Ostrel_Bridge_Languages::source()->language_of( $post->ID ),
			function () use ( $post, $requested, $source_id, $group ) {
				return self::build_story( $post, $requested, $source_id, $group );
			}
		);
	}

	/**
	 * The Story record, in the post's locale.
	 *
	 * @param WP_Post $post      The translation served.
	 * @param string  $requested The language asked for.
	 * @param int     $source_id The group's German post.
	 * @param int     $group     The translation group.
	 * @return array
	 */
	private static function build_story( $post, $requested, $source_id, $group ) {
		$source  = get_post( $source_id );
		$image   = get_the_post_thumbnail_url( $post, 'full' );
		if ( ! $image && $source instanceof WP_Post && $source->ID !== $post->ID ) {
			$image = get_the_post_thumbnail_url( $source, 'full' );
		}
		$country = get_post_meta( $post->ID, self::COUNTRY_KEY, true );
		if ( '' === $country && $source instanceof WP_Post ) {
			$country = get_post_meta( $source->ID, self::COUNTRY_KEY, true );
		}
		return array(
			'id'                => ( $source instanceof WP_Post ? $source->post_type : $post->post_type ) . ':' . (int) $source_id,
			'title'             => self::plain( get_the_title( $post ) ),
			'summary'           => self::plain( self::excerpt( $post ) ),
			'url'               => get_permalink( $post ),
			'country'           => is_string( $country ) ? $country : '',
			'modified'          => get_post_modified_time( 'c', false, $post ),
			'published'         => get_post_time( 'c', false, $source instanceof WP_Post ? $source : $post ),
			'kind'              => self::kind( $source instanceof WP_Post ? $source : $post ),
			'image'             => $image ? $image : null,
			'language'          => Ostrel_Bridge_Languages::source()->language_of( $post->ID ),
			'requestedLanguage' => $requested,
			'revision'          => self::revision( $post ),
			'sourceRevision'    => $source instanceof WP_Post ? self::revision( $source ) : '',
			'contentId'         => (int) $post->ID,
			'translationGroup'  => (int) $group,
		);
	}

	/**
	 * The rendered excerpt of a post, as the theme would show it.
	 *
	 * @param WP_Post $post Post.
	 * @return string
	 */
	private static function excerpt( $post ) {
		$previous        = $GLOBALS['post'] ?? null;
		$GLOBALS['post'] = $post; // phpcs:ignore WordPress.WP.GlobalVariablesOverride
		setup_postdata( $post );
		$excerpt = apply_filters( 'the_excerpt', get_the_excerpt( $post ) );
		$GLOBALS['post'] = $previous; // phpcs:ignore WordPress.WP.GlobalVariablesOverride
		if ( $previous instanceof WP_Post ) {
			setup_postdata( $previous );
		}
		return $excerpt;
	}
}

Ostrel_Bridge_Stories::register();
