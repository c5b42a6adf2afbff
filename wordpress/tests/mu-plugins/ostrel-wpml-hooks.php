<?php
/**
 * Plugin Name: WPML hooks for tests
 * Description: A test fixture standing in for WPML, which is commercial and cannot be installed
 *              here: it answers WPML's documented public hooks from post meta ("_wpml_fake_language",
 *              "_wpml_fake_trid") and writes language folders into addresses as WPML's default
 *              directory mode does. Never install it on a real site.
 *
 * @package Ostrel_Bridge_Tests
 */

defined( 'ABSPATH' ) || exit;

/** The fixture's languages; German is the default and has no folder. */
function ostrel_wpml_fake_languages() {
	return array(
		'de' => 'Deutsch',
		'en' => 'English',
		'pt' => 'Português',
		'fr' => 'Français',
		'es' => 'Español',
		'ru' => 'Русский',
	);
}

/**
 * The language of a post.
 *
 * @param int $post_id Post ID.
 * @return string
 */
function ostrel_wpml_fake_language( $post_id ) {
	$code = get_post_meta( (int) $post_id, '_wpml_fake_language', true );
	return isset( ostrel_wpml_fake_languages()[ $code ] ) ? $code : 'de';
}

/**
 * The translation group of a post.
 *
 * @param int $post_id Post ID.
 * @return int
 */
function ostrel_wpml_fake_trid( $post_id ) {
	$trid = (int) get_post_meta( (int) $post_id, '_wpml_fake_trid', true );
	return $trid > 0 ? $trid : (int) $post_id;
}

/**
 * The members of a translation group, code => post.
 *
 * @param int    $trid         Group.
 * @param string $element_type "post_" + post type.
 * @return array<string,WP_Post>
 */
function ostrel_wpml_fake_members( $trid, $element_type ) {
	$type  = preg_replace( '/^post_/', '', (string) $element_type );
	$posts = get_posts(
		array(
			'post_type'        => $type,
			'post_status'      => 'any',
			'numberposts'      => -1,
			'orderby'          => 'ID',
			'order'            => 'ASC',
			'suppress_filters' => true,
			'meta_query'       => array( // phpcs:ignore WordPress.DB.SlowDBQuery
				array(
					'key'   => '_wpml_fake_trid',
					'value' => (int) $trid,
				),
			),
		)
	);
	$own = get_post( (int) $trid );
	if ( $own instanceof WP_Post && $own->post_type === $type && '' === get_post_meta( $own->ID, '_wpml_fake_trid', true ) ) {
		$posts[] = $own;
	}
	$members = array();
	foreach ( $posts as $post ) {
		$code = ostrel_wpml_fake_language( $post->ID );
		if ( ! isset( $members[ $code ] ) ) {
			$members[ $code ] = $post;
		}
	}
	return $members;
}

add_filter(
	'wpml_active_languages',
	function ( $value, $args = array() ) {
		$out = array();
		foreach ( ostrel_wpml_fake_languages() as $code => $name ) {
			$out[ $code ] = array(
				'code'             => $code,
				'id'               => count( $out ) + 1,
				'native_name'      => $name,
				'translated_name'  => $name,
				'language_code'    => $code,
				'active'           => 'de' === $code ? 1 : 0,
				'default_locale'   => 'de' === $code ? 'de_DE' : $code,
				'url'              => home_url( 'de' === $code ? '/' : '/' . $code . '/' ),
			);
		}
		return $out;
	},
	10,
	2
);

add_filter( 'wpml_default_language', fn() => 'de' );
add_filter( 'wpml_current_language', fn() => 'de' );

add_filter(
	'wpml_post_language_details',
	function ( $value, $post_id ) {
		$post = get_post( (int) $post_id );
		if ( ! $post instanceof WP_Post ) {
			return new WP_Error( 'invalid_post', 'Invalid post' );
		}
		$code = ostrel_wpml_fake_language( $post->ID );
		return array(
			'language_code'      => $code,
			'locale'             => 'de' === $code ? 'de_DE' : $code,
			'text_direction'     => false,
			'display_name'       => ostrel_wpml_fake_languages()[ $code ],
			'native_name'        => ostrel_wpml_fake_languages()[ $code ],
			'different_language' => 'de' !== $code,
		);
	},
	10,
	2
);

add_filter( 'wpml_element_trid', fn( $value, $element_id, $element_type = '' ) => get_post( (int) $element_id ) ? ostrel_wpml_fake_trid( (int) $element_id ) : null, 10, 3 );

add_filter(
	'wpml_get_element_translations',
	function ( $value, $trid, $element_type = 'post_post' ) {
		$out = array();
		foreach ( ostrel_wpml_fake_members( (int) $trid, $element_type ) as $code => $post ) {
			$out[ $code ] = (object) array(
				'translation_id'       => $post->ID,
				'language_code'        => $code,
				'element_id'           => (string) $post->ID,
				'source_language_code' => 'de' === $code ? null : 'de',
				'element_type'         => $element_type,
				'original'             => 'de' === $code ? '1' : '0',
				'post_title'           => $post->post_title,
				'post_status'          => $post->post_status,
			);
		}
		return $out;
	},
	10,
	3
);

add_filter(
	'wpml_object_id',
	function ( $element_id, $element_type = 'post', $return_original = false, $language_code = null ) {
		$post = get_post( (int) $element_id );
		if ( ! $post instanceof WP_Post ) {
			return $return_original ? $element_id : null;
		}
		$members = ostrel_wpml_fake_members( ostrel_wpml_fake_trid( $post->ID ), 'post_' . $post->post_type );
		$code    = $language_code ? $language_code : 'de';
		if ( isset( $members[ $code ] ) ) {
			return (int) $members[ $code ]->ID;
		}
		return $return_original ? (int) $element_id : null;
	},
	10,
	4
);

/**
 * WPML's directory mode: "/en/slug/" for the other languages.
 *
 * @param string      $link Address.
 * @param int|WP_Post $post Post.
 * @return string
 */
function ostrel_wpml_fake_link( $link, $post ) {
	$id   = $post instanceof WP_Post ? $post->ID : (int) $post;
	$code = ostrel_wpml_fake_language( $id );
	$home = untrailingslashit( home_url() );
	if ( 'de' === $code || 0 !== strpos( $link, $home . '/' ) ) {
		return $link;
	}
	return $home . '/' . $code . substr( $link, strlen( $home ) );
}
add_filter( 'post_link', 'ostrel_wpml_fake_link', 10, 2 );
add_filter( 'page_link', 'ostrel_wpml_fake_link', 10, 2 );
add_filter(
	'wpml_permalink',
	function ( $url, $code = null ) {
		$home = untrailingslashit( home_url() );
		if ( ! $code || 'de' === $code || 0 !== strpos( $url, $home . '/' ) ) {
			return $url;
		}
		return $home . '/' . $code . substr( $url, strlen( $home ) );
	},
	10,
	2
);

// As WPML does: translations may share a slug; only posts of the same language must differ.
add_filter(
	'wp_unique_post_slug',
	function ( $slug, $post_id, $post_status, $post_type, $post_parent, $original_slug ) {
		global $wpdb;
		if ( $slug === $original_slug || ! $post_id ) {
			return $slug;
		}
		$code   = ostrel_wpml_fake_language( $post_id );
		$others = $wpdb->get_col( $wpdb->prepare( "SELECT ID FROM {$wpdb->posts} WHERE post_name = %s AND post_type = %s AND ID <> %d AND post_status NOT IN ('trash', 'auto-draft', 'inherit')", $original_slug, $post_type, $post_id ) );
		foreach ( $others as $other ) {
			if ( ostrel_wpml_fake_language( (int) $other ) === $code ) {
				return $slug;
			}
		}
		return $original_slug;
	},
	10,
	6
);
