<?php
/**
 * What an editor sees of a report sent from the app: a box beside the post with the report's context
 * (country, place, time of capture with its zone, format, rubric, planned date, whether a push message
 * was asked for, the confirmations), who sent it, and its originals; and the settings of the editorial
 * side under Settings → OSTREL editorial. Everything from the app is shown as text.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * The field report box and the editorial settings page.
 */
final class Ostrel_Bridge_Field_Report_Box {

	/**
	 * Hooks the box and the settings page in.
	 */
	public static function boot() {
		add_action( 'add_meta_boxes_post', array( __CLASS__, 'add' ) );
		add_action( 'admin_menu', array( __CLASS__, 'menu' ) );
		add_action( 'admin_post_ostrel_editorial_settings', array( __CLASS__, 'save_settings' ) );
	}

	/**
	 * Adds the box to posts that came from the app.
	 *
	 * @param WP_Post $post Post.
	 */
	public static function add( $post ) {
		if ( '' === (string) get_post_meta( $post->ID, Ostrel_Bridge_Jobs_Controller::JOB_META, true ) ) {
			return;
		}
		add_meta_box( 'ostrel-field-report', __( 'Field report from the app', 'ostrel-bridge' ), array( __CLASS__, 'render' ), 'post', 'side', 'high' );
	}

	/**
	 * The box.
	 *
	 * @param WP_Post $post Post.
	 */
	public static function render( $post ) {
		$context = json_decode( (string) get_post_meta( $post->ID, Ostrel_Bridge_Jobs_Controller::CONTEXT_META, true ), true );
		$context = is_array( $context ) ? $context : array();
		$yes     = __( 'yes', 'ostrel-bridge' );
		$no      = __( 'no', 'ostrel-bridge' );
		$rows    = array(
			__( 'Language', 'ostrel-bridge' )          => $context['originalLanguage'] ?? '',
			__( 'Country', 'ostrel-bridge' )           => $context['country'] ?? '',
			__( 'Place', 'ostrel-bridge' )             => $context['place'] ?? '',
			__( 'Captured (local time)', 'ostrel-bridge' ) => trim( ( $context['capturedAtLocal'] ?? '' ) . ' ' . ( $context['timeZone'] ?? '' ) ),
			__( 'Format', 'ostrel-bridge' )            => $context['format'] ?? '',
			__( 'Rubric', 'ostrel-bridge' )            => $context['rubric'] ?? '',
			__( 'Planned for', 'ostrel-bridge' )       => $context['plannedFor'] ?? '',
			__( 'Push message asked for', 'ostrel-bridge' ) => ! empty( $context['pushRequested'] ) ? $yes : $no,
			__( 'Context, rights and non-sensitivity confirmed', 'ostrel-bridge' ) => ! empty( $context['contextConfirmed'] ) && ! empty( $context['rightsConfirmed'] ) && ! empty( $context['nonSensitive'] ) ? $yes : $no,
		);
		$author = get_userdata( (int) $post->post_author );
		echo '<p>' . esc_html(
			sprintf(
				/* translators: %s: a user's display name */
				__( 'Sent from the app by %s. Review the text, then publish it; the app shows the sender where the report stands.', 'ostrel-bridge' ),
				$author ? $author->display_name : '—'
			)
		) . '</p><table class="widefat striped"><tbody>';
		foreach ( $rows as $label => $value ) {
			if ( '' === (string) $value ) {
				continue;
			}
			echo '<tr><th scope="row">' . esc_html( $label ) . '</th><td>' . esc_html( (string) $value ) . '</td></tr>';
		}
		echo '</tbody></table><p><strong>' . esc_html__( 'Originals', 'ostrel-bridge' ) . '</strong></p><ul>';
		foreach ( get_attached_media( '', $post->ID ) as $attachment ) {
			$url = wp_get_attachment_url( $attachment->ID );
			echo '<li><a href="' . esc_url( (string) $url ) . '">' . esc_html( get_the_title( $attachment ) ) . '</a> (' . esc_html( $attachment->post_mime_type ) . ')</li>';
		}
		echo '</ul>';
	}

	/**
	 * The settings page.
	 */
	public static function menu() {
		add_options_page( __( 'OSTREL editorial', 'ostrel-bridge' ), __( 'OSTREL editorial', 'ostrel-bridge' ), 'manage_options', 'ostrel-editorial', array( __CLASS__, 'settings_page' ) );
	}

	/**
	 * Renders the settings page.
	 */
	public static function settings_page() {
		if ( ! current_user_can( 'manage_options' ) ) {
			return;
		}
		$settings = Ostrel_Bridge_Editorial::settings();
		$fields   = array(
			'firebase_project_id'    => __( 'Firebase project id', 'ostrel-bridge' ),
			'firebase_key_source'    => __( 'Address of the signing keys (empty: Google’s)', 'ostrel-bridge' ),
			'firebase_auth_emulator' => __( 'Authentication emulator on this machine (host:port; only for development)', 'ostrel-bridge' ),
			'retention_hours'        => __( 'Hours after which abandoned uploads are removed', 'ostrel-bridge' ),
			'originals_dir'          => __( 'Folder of uploads in progress (empty: uploads/ostrel-originals, refused to visitors)', 'ostrel-bridge' ),
		);
		echo '<div class="wrap"><h1>' . esc_html__( 'OSTREL editorial', 'ostrel-bridge' ) . '</h1>';
		echo '<form method="post" action="' . esc_url( admin_url( 'admin-post.php' ) ) . '">';
		wp_nonce_field( 'ostrel_editorial_settings' );
		echo '<input type="hidden" name="action" value="ostrel_editorial_settings" /><table class="form-table" role="presentation">';
		echo '<tr><th scope="row">' . esc_html__( 'Staff sign-in with Firebase', 'ostrel-bridge' ) . '</th><td><label><input type="checkbox" name="staff_sign_in" value="1" ' . checked( $settings['staff_sign_in'], true, false ) . ' /> ' . esc_html__( 'Accept reports from linked staff accounts', 'ostrel-bridge' ) . '</label></td></tr>';
		foreach ( $fields as $name => $label ) {
			echo '<tr><th scope="row"><label for="ostrel-' . esc_attr( $name ) . '">' . esc_html( $label ) . '</label></th><td><input class="regular-text" type="text" id="ostrel-' . esc_attr( $name ) . '" name="' . esc_attr( $name ) . '" value="' . esc_attr( (string) $settings[ $name ] ) . '" /></td></tr>';
		}
		echo '</table>';
		submit_button();
		echo '</form></div>';
	}

	/**
	 * Saves the settings page (administrators, with the nonce).
	 */
	public static function save_settings() {
		if ( ! current_user_can( 'manage_options' ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to do that.', 'ostrel-bridge' ), 403 );
		}
		check_admin_referer( 'ostrel_editorial_settings' );
		$text = static function ( $name ) {
			return isset( $_POST[ $name ] ) ? sanitize_text_field( wp_unslash( $_POST[ $name ] ) ) : ''; // phpcs:ignore WordPress.Security.NonceVerification -- checked above.
		};
		$source = $text( 'firebase_key_source' );
		Ostrel_Bridge_Editorial::update_settings(
			array(
				'staff_sign_in'          => ! empty( $_POST['staff_sign_in'] ), // phpcs:ignore WordPress.Security.NonceVerification
				'firebase_project_id'    => preg_replace( '/[^A-Za-z0-9_-]/', '', $text( 'firebase_project_id' ) ),
				'firebase_key_source'    => '' === $source ? '' : esc_url_raw( $source, array( 'https', 'http' ) ),
				'firebase_auth_emulator' => Ostrel_Bridge_Firebase_Tokens::loopback_origin( $text( 'firebase_auth_emulator' ) ),
				'retention_hours'        => max( 1, (int) $text( 'retention_hours' ) ),
				'originals_dir'          => $text( 'originals_dir' ),
			)
		);
		wp_safe_redirect( admin_url( 'options-general.php?page=ostrel-editorial&updated=1' ) );
		exit;
	}
}

Ostrel_Bridge_Field_Report_Box::boot();
