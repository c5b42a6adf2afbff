<?php
/**
 * Staff of the editorial API: the Firebase account behind a request's Bearer token, the WordPress user an
 * administrator linked it to, and the profile fields where the administrator does so.
 *
 * A user is linked to a Firebase account in one of two ways, both set by an administrator on the user's
 * profile: the account's uid is entered, or "link by verified e-mail" is ticked; then the first sign-in
 * with a verified e-mail address equal to the user's fixes that account's uid to the user (and the tick
 * goes). The app never links anything.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Token checks and staff links.
 */
final class Ostrel_Bridge_Staff {

	/** User meta: the linked Firebase uid. */
	const UID_META = '_ostrel_firebase_uid';

	/** User meta: link the account of the user's verified e-mail address at its first sign-in. */
	const EMAIL_LINK_META = '_ostrel_firebase_email_link';

	/** @var array|null The account of the current request. */
	private static $account = null;

	/** @var Ostrel_Bridge_Firebase_Tokens|null A verifier set by tests of the plug-in. */
	private static $verifier = null;

	/**
	 * Hooks the profile fields in.
	 */
	public static function boot() {
		add_action( 'edit_user_profile', array( __CLASS__, 'profile_fields' ) );
		add_action( 'show_user_profile', array( __CLASS__, 'profile_fields' ) );
		add_action( 'edit_user_profile_update', array( __CLASS__, 'save_profile_fields' ) );
		add_action( 'personal_options_update', array( __CLASS__, 'save_profile_fields' ) );
	}

	/**
	 * The Bearer token of a request.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return string|null
	 */
	private static function bearer( WP_REST_Request $request ) {
		$header = $request->get_header( 'authorization' );
		if ( null === $header && isset( $_SERVER['REDIRECT_HTTP_AUTHORIZATION'] ) ) {
			$header = sanitize_text_field( wp_unslash( $_SERVER['REDIRECT_HTTP_AUTHORIZATION'] ) );
		}
		if ( null === $header && function_exists( 'apache_request_headers' ) ) {
			foreach ( (array) apache_request_headers() as $name => $value ) {
				if ( 'authorization' === strtolower( (string) $name ) ) {
					$header = (string) $value;
				}
			}
		}
		if ( ! is_string( $header ) || ! preg_match( '/^Bearer ([A-Za-z0-9._~+\/=-]+)$/', $header, $m ) ) {
			return null;
		}
		return $m[1];
	}

	/**
	 * Replaces the verifier (the plug-in's tests).
	 *
	 * @param Ostrel_Bridge_Firebase_Tokens|null $verifier Verifier.
	 */
	public static function use_verifier( $verifier ) {
		self::$verifier = $verifier;
	}

	/**
	 * The verified account of a request: uid, e-mail, whether anonymous, and the linked user (0 for none).
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function account( WP_REST_Request $request ) {
		if ( null !== self::$account ) {
			return self::$account;
		}
		$token = self::bearer( $request );
		if ( null === $token ) {
			return new WP_Error( 'rest_not_logged_in', __( 'You are not currently logged in.', 'ostrel-bridge' ), array( 'status' => 401 ) );
		}
		$settings = Ostrel_Bridge_Editorial::settings();
		if ( ! $settings['staff_sign_in'] ) {
			return new WP_Error( 'ostrel_firebase_disabled', __( 'Firebase sign-in is not accepted on this site.', 'ostrel-bridge' ), array( 'status' => 401 ) );
		}
		$verifier = self::$verifier ?? Ostrel_Bridge_Firebase_Tokens::from_settings( $settings );
		try {
			$identity = $verifier->verify( $token );
		} catch ( Ostrel_Bridge_Token_Rejected $e ) {
			return new WP_Error( 'ostrel_invalid_token', __( 'The sign-in token is not valid.', 'ostrel-bridge' ), array( 'status' => 401 ) );
		} catch ( Ostrel_Bridge_Token_Unavailable $e ) {
			return new WP_Error( 'ostrel_token_check_unavailable', __( 'The sign-in could not be checked. Please try again later.', 'ostrel-bridge' ), array( 'status' => 503 ) );
		}
		$anonymous     = 'anonymous' === $identity['sign_in_provider'] || null === $identity['email'];
		$user_id       = $anonymous ? 0 : self::linked_user( $identity );
		self::$account = array(
			'uid'       => $identity['uid'],
			'email'     => $identity['email'],
			'anonymous' => $anonymous,
			'user_id'   => $user_id,
		);
		return self::$account;
	}

	/**
	 * Forgets the account of the request (a new request follows).
	 */
	public static function reset() {
		self::$account = null;
	}

	/**
	 * The user linked to an account: by its uid, else (once) by its verified e-mail address.
	 *
	 * @param array $identity Verified identity.
	 * @return int User ID or 0.
	 */
	private static function linked_user( array $identity ) {
		$users = get_users(
			array(
				'meta_key'    => self::UID_META, // phpcs:ignore WordPress.DB.SlowDBQuery
				'meta_value'  => $identity['uid'], // phpcs:ignore WordPress.DB.SlowDBQuery
				'number'      => 2,
				'fields'      => 'ID',
				'count_total' => false,
			)
		);
		if ( 1 === count( $users ) ) {
			return (int) $users[0];
		}
		if ( count( $users ) > 1 || ! $identity['email_verified'] || null === $identity['email'] ) {
			return 0;
		}
		$user = get_user_by( 'email', $identity['email'] );
		if ( ! $user || '1' !== (string) get_user_meta( $user->ID, self::EMAIL_LINK_META, true ) || '' !== (string) get_user_meta( $user->ID, self::UID_META, true ) ) {
			return 0;
		}
		update_user_meta( $user->ID, self::UID_META, $identity['uid'] );
		delete_user_meta( $user->ID, self::EMAIL_LINK_META );
		return (int) $user->ID;
	}

	/**
	 * Permission of the editorial routes: a linked user with the capabilities.
	 *
	 * @param WP_REST_Request $request      Request.
	 * @param string[]        $capabilities Capabilities needed.
	 * @return true|WP_Error
	 */
	public static function require_writer( WP_REST_Request $request, array $capabilities ) {
		$account = self::account( $request );
		if ( is_wp_error( $account ) ) {
			return $account;
		}
		foreach ( $capabilities as $capability ) {
			if ( 0 === $account['user_id'] || ! user_can( $account['user_id'], $capability ) ) {
				return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'ostrel-bridge' ), array( 'status' => 403 ) );
			}
		}
		return true;
	}

	/**
	 * The profile fields of the link (administrators only).
	 *
	 * @param WP_User $user The user shown.
	 */
	public static function profile_fields( $user ) {
		if ( ! current_user_can( 'promote_users' ) && ! current_user_can( 'manage_options' ) ) {
			return;
		}
		$uid  = (string) get_user_meta( $user->ID, self::UID_META, true );
		$link = '1' === (string) get_user_meta( $user->ID, self::EMAIL_LINK_META, true );
		wp_nonce_field( 'ostrel_staff_link_' . $user->ID, 'ostrel_staff_link_nonce' );
		?>
		<h2><?php esc_html_e( 'OSTREL app: staff sign-in', 'ostrel-bridge' ); ?></h2>
		<table class="form-table" role="presentation">
			<tr>
				<th><label for="ostrel_firebase_uid"><?php esc_html_e( 'Firebase account (uid)', 'ostrel-bridge' ); ?></label></th>
				<td>
					<input type="text" name="ostrel_firebase_uid" id="ostrel_firebase_uid" class="regular-text code" value="<?php echo esc_attr( $uid ); ?>" />
					<p class="description"><?php esc_html_e( 'Reports sent from the app with this account become pending posts of this user.', 'ostrel-bridge' ); ?></p>
				</td>
			</tr>
			<tr>
				<th><?php esc_html_e( 'Link by e-mail', 'ostrel-bridge' ); ?></th>
				<td>
					<label><input type="checkbox" name="ostrel_firebase_email_link" value="1" <?php checked( $link ); ?> <?php disabled( '' !== $uid ); ?> />
					<?php esc_html_e( 'Link the account that first signs in with this user’s verified e-mail address, and keep it.', 'ostrel-bridge' ); ?></label>
				</td>
			</tr>
		</table>
		<?php
	}

	/**
	 * Saves the profile fields (administrators only, with the nonce).
	 *
	 * @param int $user_id The user.
	 */
	public static function save_profile_fields( $user_id ) {
		if ( ( ! current_user_can( 'promote_users' ) && ! current_user_can( 'manage_options' ) ) || ! current_user_can( 'edit_user', $user_id ) ) {
			return;
		}
		$nonce = isset( $_POST['ostrel_staff_link_nonce'] ) ? sanitize_text_field( wp_unslash( $_POST['ostrel_staff_link_nonce'] ) ) : '';
		if ( ! wp_verify_nonce( $nonce, 'ostrel_staff_link_' . $user_id ) ) {
			return;
		}
		$uid = isset( $_POST['ostrel_firebase_uid'] ) ? sanitize_text_field( wp_unslash( $_POST['ostrel_firebase_uid'] ) ) : '';
		self::link( (int) $user_id, $uid, ! empty( $_POST['ostrel_firebase_email_link'] ) );
	}

	/**
	 * Sets a user's link.
	 *
	 * @param int    $user_id    The user.
	 * @param string $uid        Firebase uid ('' for none).
	 * @param bool   $email_link Link by verified e-mail at the first sign-in (only without a uid).
	 * @return bool False when the uid is not one or belongs to another user.
	 */
	public static function link( $user_id, $uid, $email_link ) {
		if ( '' !== $uid ) {
			if ( ! preg_match( '/^[A-Za-z0-9:_-]{1,128}$/', $uid ) ) {
				return false;
			}
			$others = get_users(
				array(
					'meta_key'   => self::UID_META, // phpcs:ignore WordPress.DB.SlowDBQuery
					'meta_value' => $uid, // phpcs:ignore WordPress.DB.SlowDBQuery
					'exclude'    => array( $user_id ),
					'fields'     => 'ID',
				)
			);
			if ( count( $others ) > 0 ) {
				return false;
			}
			update_user_meta( $user_id, self::UID_META, $uid );
			delete_user_meta( $user_id, self::EMAIL_LINK_META );
			return true;
		}
		delete_user_meta( $user_id, self::UID_META );
		if ( $email_link ) {
			update_user_meta( $user_id, self::EMAIL_LINK_META, '1' );
		} else {
			delete_user_meta( $user_id, self::EMAIL_LINK_META );
		}
		return true;
	}
}

Ostrel_Bridge_Staff::boot();
