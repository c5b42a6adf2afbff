<?php
/**
 * The languages of the site's content, from one of two sources behind one interface:
 * WPML through its public hooks when it is active, otherwise the plug-in's own post meta
 * (a language and a translation group per post, edited in a box of the post editor).
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * What the plug-in needs to know about the languages of posts and pages.
 */
interface Ostrel_Bridge_Language_Source {

	/**
	 * The language code of a post ("de" when it has none).
	 *
	 * @param int $post_id Post ID.
	 * @return string
	 */
	public function language_of( $post_id );

	/**
	 * The translation group of a post.
	 *
	 * @param int $post_id Post ID.
	 * @return int
	 */
	public function group_of( $post_id );

	/**
	 * The members of a post's translation group that every visitor may read (published, no password), language code => post ID.
	 *
	 * @param int $post_id Post ID.
	 * @return array<string,int>
	 */
	public function translations( $post_id );

	/**
	 * Every published post of the given types with its language and group, for the feed.
	 *
	 * @param string[] $post_types Post types.
	 * @return array<int,array{id:int,type:string,date:string,lang:string,group:int}>
	 */
	public function index( array $post_types );

	/**
	 * Whether the source writes the language into the addresses itself (WPML does).
	 *
	 * @return bool
	 */
	public function owns_addresses();
}

/**
 * The languages of the app, and the source in use.
 */
final class Ostrel_Bridge_Languages {

	/** The app's languages; German is the site's own and the fallback. */
	const CODES = array( 'de', 'en', 'pt', 'fr', 'es', 'ru' );

	/** The site's source language. */
	const SOURCE = 'de';

	/** @var Ostrel_Bridge_Language_Source|null */
	private static $source = null;

	/**
	 * The source in use: WPML when it answers its hooks, the plug-in's own meta otherwise.
	 *
	 * @return Ostrel_Bridge_Language_Source
	 */
	public static function source() {
		if ( null === self::$source ) {
			self::$source = self::wpml_active() ? new Ostrel_Bridge_Wpml_Languages() : new Ostrel_Bridge_Own_Languages();
		}
		return self::$source;
	}

	/**
	 * Forgets the chosen source (tests, and plug-ins switched on while running).
	 */
	public static function reset() {
		self::$source = null;
	}

	/**
	 * Whether WPML is active: it answers "wpml_active_languages" with a list.
	 *
	 * @return bool
	 */
	public static function wpml_active() {
		$languages = apply_filters( 'wpml_active_languages', null, array( 'skip_missing' => 0 ) );
		return is_array( $languages ) && ! empty( $languages );
	}

	/** WordPress locales of the app's languages. */
	const LOCALES = array(
		'de' => 'de_DE',
		'en' => 'en_US',
		'pt' => 'pt_PT',
		'fr' => 'fr_FR',
		'es' => 'es_ES',
		'ru' => 'ru_RU',
	);

	/**
	 * Runs `$build` with WordPress switched to the locale of a language, so that texts are
	 * typeset as that language writes them (quotation marks, dashes).
	 *
	 * @param string   $lang  Language code.
	 * @param callable $build What to run.
	 * @return mixed What `$build` gives.
	 */
	public static function in_language( $lang, callable $build ) {
		/**
		 * Filters the WordPress locale of an app language.
		 *
		 * @param string $locale Locale.
		 * @param string $lang   Language code.
		 */
		$locale = (string) apply_filters( 'ostrel_bridge_locale', self::LOCALES[ $lang ] ?? 'de_DE', $lang );
		if ( determine_locale() === $locale || get_locale() === $locale ) {
			return $build();
		}
		$switched = switch_to_locale( $locale );
		wptexturize( ' ', true ); // An empty text would return before the reset.
		try {
			return $build();
		} finally {
			if ( $switched ) {
				restore_previous_locale();
			}
			wptexturize( ' ', true ); // An empty text would return before the reset.
		}
	}

	/**
	 * Whether a text is one of the app's language codes.
	 *
	 * @param mixed $code A value.
	 * @return bool
	 */
	public static function is_code( $code ) {
		return is_string( $code ) && in_array( $code, self::CODES, true );
	}

	/**
	 * The translation of a group to serve: the requested language, else German when the fallback allows it.
	 *
	 * @param array<string,int> $members  Language code => post ID.
	 * @param string            $lang     Requested language.
	 * @param string|null       $fallback "de" or null.
	 * @return int 0 when there is none.
	 */
	public static function pick( array $members, $lang, $fallback ) {
		if ( isset( $members[ $lang ] ) ) {
			return (int) $members[ $lang ];
		}
		if ( self::SOURCE === $fallback && isset( $members[ self::SOURCE ] ) ) {
			return (int) $members[ self::SOURCE ];
		}
		return 0;
	}

	/**
	 * The post that names a translation group in the app's ids: its German member, else its oldest.
	 *
	 * @param array<string,int> $members Language code => post ID.
	 * @return int
	 */
	public static function source_id( array $members ) {
		if ( isset( $members[ self::SOURCE ] ) ) {
			return (int) $members[ self::SOURCE ];
		}
		return empty( $members ) ? 0 : (int) min( $members );
	}
}

/**
 * Languages kept by the plug-in itself, in post meta.
 */
final class Ostrel_Bridge_Own_Languages implements Ostrel_Bridge_Language_Source {

	const LANGUAGE_KEY = '_ostrel_language';
	const GROUP_KEY    = '_ostrel_translation_group';

	/** {@inheritdoc} */
	public function language_of( $post_id ) {
		$code = get_post_meta( (int) $post_id, self::LANGUAGE_KEY, true );
		return Ostrel_Bridge_Languages::is_code( $code ) ? $code : Ostrel_Bridge_Languages::SOURCE;
	}

	/** {@inheritdoc} */
	public function group_of( $post_id ) {
		$group = (int) get_post_meta( (int) $post_id, self::GROUP_KEY, true );
		return $group > 0 ? $group : (int) $post_id;
	}

	/** {@inheritdoc} */
	public function translations( $post_id ) {
		global $wpdb;
		$group = $this->group_of( $post_id );
		$rows  = $wpdb->get_results(
			$wpdb->prepare(
				"SELECT p.ID AS id, l.meta_value AS lang FROM {$wpdb->posts} p
				LEFT JOIN {$wpdb->postmeta} g ON g.post_id = p.ID AND g.meta_key = %s
				LEFT JOIN {$wpdb->postmeta} l ON l.post_id = p.ID AND l.meta_key = %s
				WHERE p.post_status = 'publish' AND p.post_password = '' AND p.post_type = %s
				AND ( g.meta_value = %d OR ( g.meta_value IS NULL AND p.ID = %d ) )
				ORDER BY p.ID ASC",
				self::GROUP_KEY,
				self::LANGUAGE_KEY,
				get_post_type( (int) $post_id ),
				$group,
				$group
			)
		);
		$members = array();
		foreach ( $rows as $row ) {
			$lang = Ostrel_Bridge_Languages::is_code( $row->lang ) ? $row->lang : Ostrel_Bridge_Languages::SOURCE;
			if ( ! isset( $members[ $lang ] ) ) {
				$members[ $lang ] = (int) $row->id;
			}
		}
		return $members;
	}

	/** {@inheritdoc} */
	public function index( array $post_types ) {
		global $wpdb;
		$post_types = array_values( array_filter( $post_types, 'post_type_exists' ) );
		if ( empty( $post_types ) ) {
			return array();
		}
		$in   = implode( ', ', array_fill( 0, count( $post_types ), '%s' ) );
		$args = array_merge( array( self::GROUP_KEY, self::LANGUAGE_KEY ), $post_types );
		// phpcs:ignore WordPress.DB.PreparedSQLPlaceholders -- $in holds only placeholders.
		$sql  = "SELECT p.ID AS id, p.post_type AS type, p.post_date AS date, l.meta_value AS lang, g.meta_value AS grp
			FROM {$wpdb->posts} p
			LEFT JOIN {$wpdb->postmeta} g ON g.post_id = p.ID AND g.meta_key = %s
			LEFT JOIN {$wpdb->postmeta} l ON l.post_id = p.ID AND l.meta_key = %s
			WHERE p.post_status = 'publish' AND p.post_password = '' AND p.post_type IN ($in)";
		$rows = $wpdb->get_results( $wpdb->prepare( $sql, $args ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared
		$out  = array();
		foreach ( $rows as $row ) {
			$group = (int) $row->grp;
			$out[] = array(
				'id'    => (int) $row->id,
				'type'  => $row->type,
				'date'  => $row->date,
				'lang'  => Ostrel_Bridge_Languages::is_code( $row->lang ) ? $row->lang : Ostrel_Bridge_Languages::SOURCE,
				'group' => $group > 0 ? $group : (int) $row->id,
			);
		}
		return $out;
	}

	/** {@inheritdoc} */
	public function owns_addresses() {
		return false;
	}
}

/**
 * Languages from WPML, through its documented hooks only.
 */
final class Ostrel_Bridge_Wpml_Languages implements Ostrel_Bridge_Language_Source {

	/**
	 * The element type WPML uses for a post type.
	 *
	 * @param int $post_id Post ID.
	 * @return string
	 */
	private function element_type( $post_id ) {
		return 'post_' . get_post_type( (int) $post_id );
	}

	/** {@inheritdoc} */
	public function language_of( $post_id ) {
		$details = apply_filters( 'wpml_post_language_details', null, (int) $post_id );
		$code    = is_array( $details ) ? ( $details['language_code'] ?? null ) : null;
		return Ostrel_Bridge_Languages::is_code( $code ) ? $code : Ostrel_Bridge_Languages::SOURCE;
	}

	/** {@inheritdoc} */
	public function group_of( $post_id ) {
		$trid = (int) apply_filters( 'wpml_element_trid', null, (int) $post_id, $this->element_type( $post_id ) );
		return $trid > 0 ? $trid : (int) $post_id;
	}

	/** {@inheritdoc} */
	public function translations( $post_id ) {
		$type         = $this->element_type( $post_id );
		$trid         = (int) apply_filters( 'wpml_element_trid', null, (int) $post_id, $type );
		$translations = $trid > 0 ? apply_filters( 'wpml_get_element_translations', null, $trid, $type ) : null;
		$members      = array();
		if ( ! is_array( $translations ) ) {
			return self::public_post( (int) $post_id ) ? array( $this->language_of( $post_id ) => (int) $post_id ) : array();
		}
		foreach ( $translations as $code => $translation ) {
			$id = is_object( $translation ) ? (int) ( $translation->element_id ?? 0 ) : 0;
			if ( $id > 0 && Ostrel_Bridge_Languages::is_code( $code ) && self::public_post( $id ) ) {
				$members[ $code ] = $id;
			}
		}
		return $members;
	}

	/**
	 * Whether every visitor may read a post: published and without a password.
	 *
	 * @param int $post_id Post ID.
	 * @return bool
	 */
	private static function public_post( $post_id ) {
		$post = get_post( $post_id );
		return $post instanceof WP_Post && 'publish' === $post->post_status && '' === $post->post_password;
	}

	/** {@inheritdoc} */
	public function index( array $post_types ) {
		$posts = get_posts(
			array(
				'post_type'              => $post_types,
				'post_status'            => 'publish',
				'has_password'           => false,
				'numberposts'            => -1,
				'suppress_filters'       => false,
				'lang'                   => '', // WPML: every language.
				'orderby'                => 'ID',
				'order'                  => 'ASC',
				'update_post_term_cache' => false,
			)
		);
		$out   = array();
		foreach ( $posts as $post ) {
			$id    = (int) $post->ID;
			$out[] = array(
				'id'    => $id,
				'type'  => $post->post_type,
				'date'  => $post->post_date,
				'lang'  => $this->language_of( $id ),
				'group' => $this->group_of( $id ),
			);
		}
		return $out;
	}

	/** {@inheritdoc} */
	public function owns_addresses() {
		return true;
	}
}
