<?php
/**
 * Built replies of the namespace, kept in WordPress's object cache or as transients and dropped
 * together whenever a post, a translation, a picture or the plug-in's settings change: every key
 * carries a generation number that each such change raises.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * The reply cache.
 */
final class Ostrel_Bridge_Reply_Cache {

	const GENERATION_OPTION = 'ostrel_bridge_cache_generation';

	/** How long a built reply is kept at most. */
	const LIFETIME = DAY_IN_SECONDS;

	/** @var bool Whether the generation was raised in this request already. */
	private static $raised = false;

	/**
	 * Hooks the changes that drop the built replies.
	 */
	public static function register() {
		foreach ( array( 'save_post', 'deleted_post', 'trashed_post', 'untrashed_post', 'edit_attachment', 'add_attachment', 'delete_attachment' ) as $action ) {
			add_action( $action, array( __CLASS__, 'changed' ) );
		}
		add_action( 'transition_post_status', array( __CLASS__, 'status_changed' ), 10, 3 );
		foreach ( array( 'added_post_meta', 'updated_post_meta', 'deleted_post_meta' ) as $action ) {
			add_action( $action, array( __CLASS__, 'meta_changed' ), 10, 3 );
		}
		foreach ( array( 'ostrel_bridge_app_config', 'ostrel_bridge_settings', 'permalink_structure', 'home', 'siteurl', 'blogname', 'timezone_string', 'gmt_offset' ) as $option ) {
			add_action( 'update_option_' . $option, array( __CLASS__, 'changed' ) );
			add_action( 'add_option_' . $option, array( __CLASS__, 'changed' ) );
		}
		// WPML: a translation saved or its language changed.
		add_action( 'wpml_translation_update', array( __CLASS__, 'changed' ) );
		add_action( 'icl_make_duplicate', array( __CLASS__, 'changed' ) );
		add_action( 'ostrel_bridge_content_changed', array( __CLASS__, 'changed' ) );
		// While the plug-in was off, nothing told the cache about changes.
		add_action( 'ostrel_bridge_activate', array( __CLASS__, 'changed' ) );
		add_action( 'ostrel_bridge_deactivate', array( __CLASS__, 'changed' ) );
	}

	/**
	 * Drops every built reply: at once, and again when the request that changed something ends. A
	 * save goes on after its first change (the editor box's language and group, WPML's translation
	 * link, the revision count); a reader served by another process meanwhile builds and keeps a
	 * reply of the half-saved post under the new generation, which the second raise drops.
	 */
	public static function changed() {
		if ( self::$raised ) {
			return;
		}
		self::$raised = true;
		self::raise();
		add_action( 'shutdown', array( __CLASS__, 'raise' ), 0 );
	}

	/**
	 * Raises the generation that every key carries.
	 */
	public static function raise() {
		update_option( self::GENERATION_OPTION, self::generation() + 1, true );
		wp_cache_delete( self::GENERATION_OPTION, 'options' );
	}

	/**
	 * A new request of the same process (tests, scripts) may change things again.
	 */
	public static function next_change() {
		self::$raised = false;
	}

	/**
	 * @param string  $new_status New status.
	 * @param string  $old_status Old status.
	 * @param WP_Post $post       Post.
	 */
	public static function status_changed( $new_status, $old_status, $post ) {
		if ( $new_status !== $old_status ) {
			self::changed();
		}
	}

	/**
	 * Meta that the replies show: languages, groups, pictures and the plug-in's own keys.
	 *
	 * @param int|int[] $meta_ids Meta IDs.
	 * @param int       $post_id  Post ID.
	 * @param string    $key      Meta key.
	 */
	public static function meta_changed( $meta_ids, $post_id, $key ) {
		if ( 0 === strpos( (string) $key, '_ostrel_' ) || '_thumbnail_id' === $key || 0 === strpos( (string) $key, '_wpml_' ) || '_wp_attached_file' === $key ) {
			self::changed();
		}
	}

	/**
	 * @return int
	 */
	public static function generation() {
		return (int) get_option( self::GENERATION_OPTION, 1 );
	}

	/**
	 * The built value for a key, building and keeping it when there is none.
	 *
	 * @param string   $kind  What is built ("feed", "content", ...).
	 * @param array    $parts What the value depends on besides the site's content.
	 * @param callable $build Builds the value; a WP_Error is given back, not kept.
	 * @return mixed
	 */
	public static function remember( $kind, array $parts, callable $build ) {
		if ( ! self::enabled() ) {
			return $build();
		}
		$key    = 'ostrel_' . $kind . '_' . md5( wp_json_encode( $parts ) . '|' . self::generation() . '|' . OSTREL_BRIDGE_VERSION );
		$cached = get_transient( $key );
		if ( false !== $cached ) {
			return $cached;
		}
		$value = $build();
		if ( ! is_wp_error( $value ) ) {
			set_transient( $key, $value, self::LIFETIME );
		}
		return $value;
	}

	/**
	 * Whether built replies are used (the filter "ostrel_bridge_disable_reply_cache" turns them off, for measurements).
	 *
	 * @return bool
	 */
	public static function enabled() {
		return ! (bool) apply_filters( 'ostrel_bridge_disable_reply_cache', false );
	}
}

Ostrel_Bridge_Reply_Cache::register();
