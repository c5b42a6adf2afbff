<?php
/**
 * The reader routes of the namespace: "feed" (the published posts, and the pages marked for the
 * feed, in the requested language with German standing in, labelled), "resolve" (a site address in
 * another language) and "content/{id}" (one story with its readable article).
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Controller of "feed", "resolve" and "content/{id}".
 */
class Ostrel_Bridge_Reader_Controller extends WP_REST_Controller {

	/** The record format of the replies. */
	const SCHEMA_VERSION = 1;

	public function __construct() {
		$this->namespace = Ostrel_Bridge_Plugin::REST_NAMESPACE;
	}

	/**
	 * Registers the routes.
	 */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/feed',
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_feed' ),
					'permission_callback' => array( $this, 'read_permissions_check' ),
					'args'                => array(
						'lang'     => self::lang_arg( true ),
						'fallback' => self::fallback_arg(),
						'per_page' => array(
							'description'       => __( 'Stories per page.', 'ostrel-bridge' ),
							'type'              => 'integer',
							'default'           => 50,
							'minimum'           => 1,
							'maximum'           => 100,
							'sanitize_callback' => 'absint',
							'validate_callback' => 'rest_validate_request_arg',
						),
						'page'     => array(
							'description'       => __( 'Page of the feed.', 'ostrel-bridge' ),
							'type'              => 'integer',
							'default'           => 1,
							'minimum'           => 1,
							'sanitize_callback' => 'absint',
							'validate_callback' => 'rest_validate_request_arg',
						),
					),
				),
			)
		);
		register_rest_route(
			$this->namespace,
			'/resolve',
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'resolve' ),
					'permission_callback' => array( $this, 'read_permissions_check' ),
					'args'                => array(
						'url'      => array(
							'description'       => __( 'An address of the site.', 'ostrel-bridge' ),
							'type'              => 'string',
							'required'          => true,
							'sanitize_callback' => array( __CLASS__, 'sanitize_url_text' ),
							'validate_callback' => 'rest_validate_request_arg',
						),
						'lang'     => self::lang_arg( true ),
						'fallback' => self::fallback_arg(),
					),
				),
			)
		);
		register_rest_route(
			$this->namespace,
			'/content/(?P<id>[\d]+)',
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_content' ),
					'permission_callback' => array( $this, 'read_permissions_check' ),
					'args'                => array(
						'id'       => array(
							'description' => __( 'Post or page ID.', 'ostrel-bridge' ),
							'type'        => 'integer',
						),
						'lang'     => self::lang_arg( true ),
						'fallback' => self::fallback_arg(),
					),
				),
			)
		);
	}

	/**
	 * The "lang" argument.
	 *
	 * @param bool $required Whether it must be given.
	 * @return array
	 */
	public static function lang_arg( $required ) {
		return array(
			'description'       => __( 'Language code of the reader.', 'ostrel-bridge' ),
			'type'              => 'string',
			'enum'              => Ostrel_Bridge_Languages::CODES,
			'required'          => $required,
			'sanitize_callback' => 'sanitize_key',
			'validate_callback' => 'rest_validate_request_arg',
		);
	}

	/**
	 * The "fallback" argument: "de" lets the German text stand in for a missing translation.
	 *
	 * @return array
	 */
	public static function fallback_arg() {
		return array(
			'description'       => __( 'Language that stands in for a missing translation.', 'ostrel-bridge' ),
			'type'              => 'string',
			'enum'              => array( Ostrel_Bridge_Languages::SOURCE ),
			'sanitize_callback' => 'sanitize_key',
			'validate_callback' => 'rest_validate_request_arg',
		);
	}

	/**
	 * An address as text, without control characters.
	 *
	 * @param mixed $value Value.
	 * @return string
	 */
	public static function sanitize_url_text( $value ) {
		return is_string( $value ) ? (string) preg_replace( '/[\x00-\x1F\x7F]/', '', trim( $value ) ) : '';
	}

	/**
	 * The reader routes serve what every visitor of the site may read.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true
	 */
	public function read_permissions_check( $request ) {
		return true;
	}

	/**
	 * GET feed.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function get_feed( $request ) {
		$lang     = $request['lang'];
		$fallback = $request['fallback'] ? $request['fallback'] : null;
		$per_page = (int) $request['per_page'];
		$page     = (int) $request['page'];

		$data = Ostrel_Bridge_Reply_Cache::remember(
			'feed',
			array( $lang, $fallback, $per_page, $page ),
			function () use ( $lang, $fallback, $per_page, $page ) {
				return self::feed_page( $lang, $fallback, $per_page, $page );
			}
		);
		if ( is_wp_error( $data ) ) {
			return $data;
		}
		$response = rest_ensure_response( $data );
		$response->header( 'X-WP-Total', (string) $data['total'] );
		$response->header( 'X-WP-TotalPages', (string) $data['pages'] );
		return $response;
	}

	/**
	 * One page of the feed.
	 *
	 * @param string      $lang     Requested language.
	 * @param string|null $fallback "de" or null.
	 * @param int         $per_page Stories per page.
	 * @param int         $page     Page number.
	 * @return array|WP_Error
	 */
	public static function feed_page( $lang, $fallback, $per_page, $page ) {
		$entries = self::feed_entries( $lang, $fallback );
		$total   = count( $entries );
		$pages   = max( 1, (int) ceil( $total / $per_page ) );
		if ( $page > $pages ) {
			return new WP_Error( 'rest_post_invalid_page_number', __( 'The page number requested is larger than the number of pages available.', 'ostrel-bridge' ), array( 'status' => 400 ) );
		}
		$slice = array_slice( $entries, ( $page - 1 ) * $per_page, $per_page );
		self::prime( array_merge( array_column( $slice, 'id' ), array_column( $slice, 'source' ) ) );
		$items = array();
		foreach ( $slice as $entry ) {
			$items[] = Ostrel_Bridge_Stories::story( get_post( $entry['id'] ), $lang, $entry['source'], $entry['group'] );
		}
		return array(
			'schemaVersion' => self::SCHEMA_VERSION,
			'language'      => $lang,
			'fallback'      => $fallback,
			'page'          => $page,
			'perPage'       => $per_page,
			'pages'         => $pages,
			'total'         => $total,
			'items'         => $items,
		);
	}

	/**
	 * The feed's order: one entry per translation group in the feed, newest German publication first.
	 *
	 * @param string      $lang     Requested language.
	 * @param string|null $fallback "de" or null.
	 * @return array<int,array{id:int,source:int,group:int}>
	 */
	public static function feed_entries( $lang, $fallback ) {
		global $wpdb;
		$rows    = Ostrel_Bridge_Languages::source()->index( Ostrel_Bridge_Stories::POST_TYPES );
		$flagged = array_flip(
			array_map(
				'intval',
				$wpdb->get_col( $wpdb->prepare( "SELECT post_id FROM {$wpdb->postmeta} WHERE meta_key = %s AND meta_value = '1'", Ostrel_Bridge_Stories::IN_FEED_KEY ) )
			)
		);
		$groups  = array();
		foreach ( $rows as $row ) {
			$key = $row['type'] . ':' . $row['group'];
			if ( ! isset( $groups[ $key ] ) ) {
				$groups[ $key ] = array(
					'type'    => $row['type'],
					'group'   => $row['group'],
					'members' => array(),
					'dates'   => array(),
					'feed'    => false,
				);
			}
			if ( ! isset( $groups[ $key ]['members'][ $row['lang'] ] ) || $row['id'] < $groups[ $key ]['members'][ $row['lang'] ] ) {
				$groups[ $key ]['members'][ $row['lang'] ] = $row['id'];
				$groups[ $key ]['dates'][ $row['id'] ]     = $row['date'];
			}
			if ( isset( $flagged[ $row['id'] ] ) ) {
				$groups[ $key ]['feed'] = true;
			}
		}
		$entries = array();
		foreach ( $groups as $group ) {
			if ( ! Ostrel_Bridge_Stories::in_feed( $group['type'], $group['feed'] ) ) {
				continue;
			}
			$id = Ostrel_Bridge_Languages::pick( $group['members'], $lang, $fallback );
			if ( 0 === $id ) {
				continue;
			}
			$source    = Ostrel_Bridge_Languages::source_id( $group['members'] );
			$entries[] = array(
				'id'     => $id,
				'source' => $source,
				'group'  => $group['group'],
				'date'   => $group['dates'][ $source ] ?? '',
			);
		}
		usort(
			$entries,
			function ( $a, $b ) {
				return strcmp( $b['date'], $a['date'] ) ?: $b['source'] - $a['source'];
			}
		);
		return array_map(
			function ( $entry ) {
				unset( $entry['date'] );
				return $entry;
			},
			$entries
		);
	}

	/**
	 * Loads posts, their meta and their lead pictures in a few queries.
	 *
	 * @param int[] $ids Post IDs.
	 */
	private static function prime( array $ids ) {
		if ( empty( $ids ) ) {
			return;
		}
		$ids = array_values( array_unique( $ids ) );
		_prime_post_caches( $ids, false, true );
		$thumbnails = array();
		foreach ( $ids as $id ) {
			$thumbnail = (int) get_post_meta( $id, '_thumbnail_id', true );
			if ( $thumbnail > 0 ) {
				$thumbnails[] = $thumbnail;
			}
		}
		if ( ! empty( $thumbnails ) ) {
			_prime_post_caches( $thumbnails, false, true );
		}
	}

	/**
	 * GET resolve.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function resolve( $request ) {
		$lang     = $request['lang'];
		$fallback = $request['fallback'] ? $request['fallback'] : null;
		$url      = (string) $request['url'];
		$parts    = wp_parse_url( $url );
		if ( ! is_array( $parts ) || ! isset( $parts['scheme'], $parts['host'] ) ) {
			return new WP_Error(
				'rest_invalid_param',
				__( 'Invalid parameter(s): url', 'ostrel-bridge' ),
				array(
					'status' => 400,
					'params' => array( 'url' => __( 'url is not a valid address.', 'ostrel-bridge' ) ),
				)
			);
		}
		if ( ! Ostrel_Bridge_Article_Builder::on_site( $url ) ) {
			return new WP_Error( 'ostrel_foreign_url', __( 'The address is not a page of this site.', 'ostrel-bridge' ), array( 'status' => 400 ) );
		}
		$found = Ostrel_Bridge_Stories::find_by_path( $parts['path'] ?? '/' );
		if ( 0 === $found ) {
			return new WP_Error( 'ostrel_unknown_url', __( 'No published content has this address.', 'ostrel-bridge' ), array( 'status' => 404 ) );
		}
		$members = Ostrel_Bridge_Languages::source()->translations( $found );
		$target  = Ostrel_Bridge_Languages::pick( $members, $lang, $fallback );
		if ( 0 === $target ) {
			return self::translation_missing( $lang );
		}
		$source = Ostrel_Bridge_Languages::source_id( $members );
		$type   = get_post_type( $source );
		return rest_ensure_response(
			array(
				'schemaVersion'     => self::SCHEMA_VERSION,
				'url'               => get_permalink( $target ),
				'sourceId'          => $source,
				'id'                => $type . ':' . $source,
				'type'              => $type,
				'language'          => Ostrel_Bridge_Languages::source()->language_of( $target ),
				'requestedLanguage' => $lang,
				'contentId'         => $target,
				'translationGroup'  => Ostrel_Bridge_Languages::source()->group_of( $target ),
			)
		);
	}

	/**
	 * GET content/{id}.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function get_content( $request ) {
		$lang     = $request['lang'];
		$fallback = $request['fallback'] ? $request['fallback'] : null;
		$post     = get_post( (int) $request['id'] );
		if ( ! $post instanceof WP_Post || ! in_array( $post->post_type, Ostrel_Bridge_Stories::POST_TYPES, true ) || 'publish' !== $post->post_status || '' !== $post->post_password ) {
			return new WP_Error( 'rest_post_invalid_id', __( 'Invalid post ID.', 'ostrel-bridge' ), array( 'status' => 404 ) );
		}
		$members = Ostrel_Bridge_Languages::source()->translations( $post->ID );
		$target  = Ostrel_Bridge_Languages::pick( $members, $lang, $fallback );
		if ( 0 === $target ) {
			return self::translation_missing( $lang );
		}
		$source = Ostrel_Bridge_Languages::source_id( $members );
		$reply  = Ostrel_Bridge_Reply_Cache::remember(
			'content',
			array( $target, $lang, $source ),
			function () use ( $target, $lang, $source ) {
				$translation = get_post( $target );
				return array(
					'schemaVersion'     => self::SCHEMA_VERSION,
					'language'          => Ostrel_Bridge_Languages::source()->language_of( $target ),
					'requestedLanguage' => $lang,
					'item'              => Ostrel_Bridge_Stories::story( $translation, $lang, $source, Ostrel_Bridge_Languages::source()->group_of( $target ) ),
					'article'           => Ostrel_Bridge_Article_Builder::build( $translation ),
				);
			}
		);
		return rest_ensure_response( $reply );
	}

	/**
	 * The reply for content without a published translation in the language.
	 *
	 * @param string $lang Language code.
	 * @return WP_Error
	 */
	private static function translation_missing( $lang ) {
		return new WP_Error(
			'ostrel_translation_missing',
			__( 'This content has no published translation in the requested language.', 'ostrel-bridge' ),
			array(
				'status'   => 404,
				'language' => $lang,
			)
		);
	}
}

add_filter(
	'ostrel_bridge_rest_controllers',
	function ( $controllers ) {
		$controllers[] = 'Ostrel_Bridge_Reader_Controller';
		return $controllers;
	}
);
