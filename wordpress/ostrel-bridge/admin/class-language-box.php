<?php
/**
 * The "OSTREL app" box of the post and page editor: the post's language and translation group
 * (only where no multilingual plug-in keeps them), its country, its kind and, for pages, whether
 * the page appears in the app's feed.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * The editor box.
 */
final class Ostrel_Bridge_Language_Box {

	const NONCE = 'ostrel_bridge_language_box';

	/**
	 * Hooks the box.
	 */
	public static function register() {
		add_action( 'add_meta_boxes', array( __CLASS__, 'add' ) );
		add_action( 'save_post', array( __CLASS__, 'save' ), 5, 2 );
	}

	/**
	 * Adds the box to posts and pages.
	 */
	public static function add() {
		foreach ( Ostrel_Bridge_Stories::POST_TYPES as $type ) {
			add_meta_box( 'ostrel-bridge-app', __( 'OSTREL app', 'ostrel-bridge' ), array( __CLASS__, 'render' ), $type, 'side' );
		}
	}

	/**
	 * Draws the box.
	 *
	 * @param WP_Post $post Post.
	 */
	public static function render( $post ) {
		wp_nonce_field( self::NONCE, self::NONCE );
		$own = ! Ostrel_Bridge_Languages::source()->owns_addresses();
		if ( $own ) {
			$lang  = Ostrel_Bridge_Languages::source()->language_of( $post->ID );
			$group = (int) get_post_meta( $post->ID, Ostrel_Bridge_Own_Languages::GROUP_KEY, true );
			echo '<p><label for="ostrel-language">' . esc_html__( 'Language', 'ostrel-bridge' ) . '</label><br><select id="ostrel-language" name="ostrel_language">';
			foreach ( Ostrel_Bridge_Languages::CODES as $code ) {
				echo '<option value="' . esc_attr( $code ) . '"' . selected( $lang, $code, false ) . '>' . esc_html( $code ) . '</option>';
			}
			echo '</select></p>';
			echo '<p><label for="ostrel-group">' . esc_html__( 'Translation of (ID of the German post; empty for a German original)', 'ostrel-bridge' ) . '</label><br>';
			echo '<input type="number" min="0" step="1" id="ostrel-group" name="ostrel_translation_group" value="' . esc_attr( $group > 0 ? (string) $group : '' ) . '"></p>';
		}
		$country = (string) get_post_meta( $post->ID, Ostrel_Bridge_Stories::COUNTRY_KEY, true );
		$kind    = Ostrel_Bridge_Stories::kind( $post );
		echo '<p><label for="ostrel-country">' . esc_html__( 'Country (English name)', 'ostrel-bridge' ) . '</label><br>';
		echo '<input type="text" id="ostrel-country" name="ostrel_country" value="' . esc_attr( $country ) . '"></p>';
		echo '<p><label for="ostrel-kind">' . esc_html__( 'Kind', 'ostrel-bridge' ) . '</label><br><select id="ostrel-kind" name="ostrel_kind">';
		echo '<option value="report"' . selected( $kind, 'report', false ) . '>' . esc_html__( 'Mission report', 'ostrel-bridge' ) . '</option>';
		echo '<option value="archive"' . selected( $kind, 'archive', false ) . '>' . esc_html__( 'News', 'ostrel-bridge' ) . '</option>';
		echo '</select></p>';
		if ( 'page' === $post->post_type ) {
			$in_feed = '1' === get_post_meta( $post->ID, Ostrel_Bridge_Stories::IN_FEED_KEY, true );
			echo '<p><label><input type="checkbox" name="ostrel_in_feed" value="1"' . checked( $in_feed, true, false ) . '> ' . esc_html__( 'Show in the app\'s feed', 'ostrel-bridge' ) . '</label></p>';
		}
	}

	/**
	 * Saves the box.
	 *
	 * @param int     $post_id Post ID.
	 * @param WP_Post $post    Post.
	 */
	public static function save( $post_id, $post ) {
		if ( ! isset( $_POST[ self::NONCE ] ) || ! wp_verify_nonce( sanitize_text_field( wp_unslash( $_POST[ self::NONCE ] ) ), self::NONCE ) ) {
			return;
		}
		if ( ( defined( 'DOING_AUTOSAVE' ) && DOING_AUTOSAVE ) || wp_is_post_revision( $post_id ) || ! current_user_can( 'edit_post', $post_id ) ) {
			return;
		}
		if ( ! Ostrel_Bridge_Languages::source()->owns_addresses() ) {
			$lang = isset( $_POST['ostrel_language'] ) ? sanitize_key( wp_unslash( $_POST['ostrel_language'] ) ) : '';
			if ( Ostrel_Bridge_Languages::is_code( $lang ) ) {
				update_post_meta( $post_id, Ostrel_Bridge_Own_Languages::LANGUAGE_KEY, $lang );
			}
			$group = isset( $_POST['ostrel_translation_group'] ) ? absint( wp_unslash( $_POST['ostrel_translation_group'] ) ) : 0;
			$other = $group > 0 ? get_post( $group ) : null;
			if ( $other instanceof WP_Post && $other->post_type === $post->post_type && current_user_can( 'edit_post', $group ) ) {
				update_post_meta( $post_id, Ostrel_Bridge_Own_Languages::GROUP_KEY, Ostrel_Bridge_Languages::source()->group_of( $group ) );
			} else {
				delete_post_meta( $post_id, Ostrel_Bridge_Own_Languages::GROUP_KEY );
			}
		}
		$country = isset( $_POST['ostrel_country'] ) ? sanitize_text_field( wp_unslash( $_POST['ostrel_country'] ) ) : '';
		update_post_meta( $post_id, Ostrel_Bridge_Stories::COUNTRY_KEY, $country );
		$kind = isset( $_POST['ostrel_kind'] ) ? sanitize_key( wp_unslash( $_POST['ostrel_kind'] ) ) : '';
		if ( 'report' === $kind || 'archive' === $kind ) {
			update_post_meta( $post_id, Ostrel_Bridge_Stories::KIND_KEY, $kind );
		}
		if ( 'page' === $post->post_type ) {
			if ( ! empty( $_POST['ostrel_in_feed'] ) ) {
				update_post_meta( $post_id, Ostrel_Bridge_Stories::IN_FEED_KEY, '1' );
			} else {
				delete_post_meta( $post_id, Ostrel_Bridge_Stories::IN_FEED_KEY );
			}
		}
	}
}

if ( is_admin() ) {
	Ostrel_Bridge_Language_Box::register();
}
