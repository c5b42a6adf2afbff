<?php
/**
 * Settings → OSTREL app: the control record the app fetches (colours, radius, font scale, featured
 * report, donation amounts, the newest Android build with its address, SHA-256 and notes per
 * language), the site's editorial settings and the Android app links statement (package name and
 * signing certificate fingerprints). A record the app would refuse is never published:
 * the page names the field and keeps what the administrator typed.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * The settings page.
 */
final class Ostrel_Bridge_App_Config_Page {

	const SLUG   = 'ostrel-bridge';
	const ACTION = 'ostrel_bridge_save_app_config';

	/**
	 * Hooks the page.
	 */
	public static function register() {
		add_action( 'admin_menu', array( __CLASS__, 'menu' ) );
		add_action( 'admin_post_' . self::ACTION, array( __CLASS__, 'save' ) );
		add_filter( 'upload_mimes', array( __CLASS__, 'package_type' ), 10, 2 );
	}

	/**
	 * Administrators may upload Android packages to the media library.
	 *
	 * @param array            $types Extensions => MIME types.
	 * @param int|WP_User|null $user  The uploading user.
	 * @return array
	 */
	public static function package_type( $types, $user = null ) {
		$can = $user instanceof WP_User ? user_can( $user, 'manage_options' ) : ( is_int( $user ) && $user > 0 ? user_can( $user, 'manage_options' ) : current_user_can( 'manage_options' ) );
		if ( $can ) {
			$types['apk'] = 'application/vnd.android.package-archive';
		}
		return $types;
	}

	/**
	 * Adds the page under Settings.
	 */
	public static function menu() {
		add_options_page( __( 'OSTREL app', 'ostrel-bridge' ), __( 'OSTREL app', 'ostrel-bridge' ), 'manage_options', self::SLUG, array( __CLASS__, 'render' ) );
	}

	/**
	 * The transient that carries a refused form back to the page, per user.
	 *
	 * @return string
	 */
	private static function refused_key() {
		return 'ostrel_refused_app_config_' . get_current_user_id();
	}

	/**
	 * The published record as an associative array.
	 *
	 * @return array
	 */
	private static function current_record() {
		return json_decode( wp_json_encode( Ostrel_Bridge_Config_Controller::published_record() ), true );
	}

	/**
	 * The form's values: a refused form comes back as it was typed.
	 *
	 * @return array{fields:array,errors:array}
	 */
	private static function form_state() {
		$refused = get_transient( self::refused_key() );
		if ( is_array( $refused ) && isset( $refused['fields'], $refused['errors'] ) ) {
			delete_transient( self::refused_key() );
			return $refused;
		}
		$record    = self::current_record();
		$settings  = Ostrel_Bridge_Config_Controller::settings();
		$app_links = Ostrel_Bridge_App_Links::settings();
		$fields   = array(
			'revision'         => (string) ( $record['revision'] ?? '' ),
			'primary'          => (string) ( $record['appearance']['primary'] ?? '' ),
			'accent'           => (string) ( $record['appearance']['accent'] ?? '' ),
			'fontScale'        => (string) ( $record['appearance']['fontScale'] ?? '' ),
			'cardRadius'       => (string) ( $record['appearance']['cardRadius'] ?? '' ),
			'featuredSourceId' => (string) ( $record['home']['featuredSourceId'] ?? '' ),
			'amounts'          => implode( ', ', array_map( 'strval', (array) ( $record['donation']['amounts'] ?? array() ) ) ),
			'defaultAmount'    => (string) ( $record['donation']['defaultAmount'] ?? '' ),
			'latestBuild'      => (string) ( $record['release']['latestBuild'] ?? '' ),
			'minimumBuild'     => (string) ( $record['release']['minimumBuild'] ?? '' ),
			'versionName'      => (string) ( $record['release']['versionName'] ?? '' ),
			'androidUrl'       => (string) ( $record['release']['androidUrl'] ?? '' ),
			'sha256'           => (string) ( $record['release']['sha256'] ?? '' ),
			'package'          => '',
			'editorial'        => $settings['editorial_enabled'] ? '1' : '',
			'firebase'         => $settings['firebase_authentication_connected'] ? '1' : '',
			'appPackage'       => $app_links['package_name'],
			'appFingerprints'  => implode( "\n", $app_links['fingerprints'] ),
		);
		foreach ( Ostrel_Bridge_Languages::CODES as $code ) {
			$fields[ 'note_' . $code ] = (string) ( $record['release']['notes'][ $code ] ?? '' );
		}
		return array(
			'fields' => $fields,
			'errors' => array(),
		);
	}

	/**
	 * The labels of the fields, by the record's field path.
	 *
	 * @return array<string,array{0:string,1:string}> path => (form name, label)
	 */
	private static function labels() {
		$labels = array(
			'revision'              => array( 'revision', __( 'Revision', 'ostrel-bridge' ) ),
			'appearance.primary'    => array( 'primary', __( 'Primary colour', 'ostrel-bridge' ) ),
			'appearance.accent'     => array( 'accent', __( 'Accent colour', 'ostrel-bridge' ) ),
			'appearance.fontScale'  => array( 'fontScale', __( 'Font scale', 'ostrel-bridge' ) ),
			'appearance.cardRadius' => array( 'cardRadius', __( 'Card radius', 'ostrel-bridge' ) ),
			'home.featuredSourceId' => array( 'featuredSourceId', __( 'Featured report (page or post ID)', 'ostrel-bridge' ) ),
			'donation.amounts'      => array( 'amounts', __( 'Donation amounts (euros, separated by commas)', 'ostrel-bridge' ) ),
			'donation.defaultAmount' => array( 'defaultAmount', __( 'Preselected amount', 'ostrel-bridge' ) ),
			'release.latestBuild'   => array( 'latestBuild', __( 'Newest build', 'ostrel-bridge' ) ),
			'release.minimumBuild'  => array( 'minimumBuild', __( 'Oldest supported build', 'ostrel-bridge' ) ),
			'release.versionName'   => array( 'versionName', __( 'Version name', 'ostrel-bridge' ) ),
			'release.androidUrl'    => array( 'androidUrl', __( 'Package address', 'ostrel-bridge' ) ),
			'release.sha256'        => array( 'sha256', __( 'SHA-256 of the package', 'ostrel-bridge' ) ),
			'appLinks.packageName'  => array( 'appPackage', __( 'Android package name', 'ostrel-bridge' ) ),
			'appLinks.fingerprints' => array( 'appFingerprints', __( 'Signing certificate SHA-256 fingerprints', 'ostrel-bridge' ) ),
		);
		foreach ( Ostrel_Bridge_Languages::CODES as $code ) {
			/* translators: %s: language code */
			$labels[ 'release.notes.' . $code ] = array( 'note_' . $code, sprintf( __( 'Release notes (%s)', 'ostrel-bridge' ), $code ) );
		}
		return $labels;
	}

	/**
	 * Draws the page.
	 */
	public static function render() {
		if ( ! current_user_can( 'manage_options' ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage these settings.', 'ostrel-bridge' ), 403 );
		}
		$state  = self::form_state();
		$fields = $state['fields'];
		$errors = $state['errors'];
		echo '<div class="wrap"><h1>' . esc_html__( 'OSTREL app', 'ostrel-bridge' ) . '</h1>';
		if ( isset( $_GET['ostrel-published'] ) ) { // phpcs:ignore WordPress.Security.NonceVerification.Recommended
			echo '<div class="notice notice-success" id="ostrel-published"><p>' . esc_html__( 'The control record is published. Phones pick it up at their next control check.', 'ostrel-bridge' ) . '</p></div>';
		}
		if ( ! empty( $errors ) ) {
			echo '<div class="notice notice-error" id="ostrel-refused"><p>' . esc_html__( 'Nothing was published: the app would refuse this record.', 'ostrel-bridge' ) . '</p><ul>';
			foreach ( $errors as $path => $message ) {
				echo '<li data-field="' . esc_attr( $path ) . '">' . esc_html( $message ) . '</li>';
			}
			echo '</ul></div>';
		}
		echo '<form method="post" action="' . esc_url( admin_url( 'admin-post.php' ) ) . '">';
		echo '<input type="hidden" name="action" value="' . esc_attr( self::ACTION ) . '">';
		wp_nonce_field( self::ACTION );
		echo '<table class="form-table" role="presentation"><tbody>';
		$by_name = array();
		foreach ( self::labels() as $path => $label ) {
			$by_name[ $label[0] ] = array( $path, $label[1] );
		}
		foreach ( $by_name as $name => $entry ) {
			if ( 0 === strpos( $name, 'note_' ) || in_array( $name, array( 'appPackage', 'appFingerprints' ), true ) ) {
				continue;
			}
			self::row( $name, $entry[1], $fields[ $name ] ?? '', $errors[ $entry[0] ] ?? '' );
			if ( 'sha256' === $name ) {
				self::package_row( $fields['package'] ?? '' );
			}
		}
		foreach ( Ostrel_Bridge_Languages::CODES as $code ) {
			$entry = $by_name[ 'note_' . $code ];
			$error = $errors[ $entry[0] ] ?? '';
			echo '<tr><th scope="row"><label for="ostrel-note_' . esc_attr( $code ) . '">' . esc_html( $entry[1] ) . '</label></th><td>';
			echo '<textarea class="large-text" rows="2" id="ostrel-note_' . esc_attr( $code ) . '" name="note_' . esc_attr( $code ) . '" maxlength="4000">' . esc_textarea( $fields[ 'note_' . $code ] ?? '' ) . '</textarea>';
			if ( '' !== $error ) {
				echo '<p class="description ostrel-error">' . esc_html( $error ) . '</p>';
			}
			echo '</td></tr>';
		}
		echo '<tr><th scope="row">' . esc_html__( 'Editorial', 'ostrel-bridge' ) . '</th><td>';
		echo '<label><input type="checkbox" name="editorial" value="1"' . checked( '1', $fields['editorial'] ?? '', false ) . '> ' . esc_html__( 'Staff can send reports from the app', 'ostrel-bridge' ) . '</label><br>';
		echo '<label><input type="checkbox" name="firebase" value="1"' . checked( '1', $fields['firebase'] ?? '', false ) . '> ' . esc_html__( 'Firebase authentication is connected', 'ostrel-bridge' ) . '</label>';
		echo '</td></tr>';
		echo '</tbody></table>';
		self::app_links_rows( $by_name, $fields, $errors );
		submit_button( __( 'Publish', 'ostrel-bridge' ) );
		echo '</form></div>';
	}

	/**
	 * The fields of the app links statement ("/.well-known/assetlinks.json").
	 *
	 * @param array $by_name Form name => (field path, label).
	 * @param array $fields  Form values.
	 * @param array $errors  Field path => message.
	 */
	private static function app_links_rows( array $by_name, array $fields, array $errors ) {
		echo '<h2>' . esc_html__( 'Android app links', 'ostrel-bridge' ) . '</h2>';
		echo '<p>' . esc_html__( 'The site serves /.well-known/assetlinks.json, so that Android opens the site\'s links in the app, once at least one fingerprint is set.', 'ostrel-bridge' ) . '</p>';
		echo '<table class="form-table" role="presentation"><tbody>';
		self::row( 'appPackage', $by_name['appPackage'][1], $fields['appPackage'] ?? '', $errors['appLinks.packageName'] ?? '' );
		$error = $errors['appLinks.fingerprints'] ?? '';
		echo '<tr><th scope="row"><label for="ostrel-appFingerprints">' . esc_html( $by_name['appFingerprints'][1] ) . '</label></th><td>';
		echo '<textarea class="large-text code" rows="3" id="ostrel-appFingerprints" name="appFingerprints" maxlength="4000"' . ( '' !== $error ? ' aria-invalid="true"' : '' ) . '>' . esc_textarea( $fields['appFingerprints'] ?? '' ) . '</textarea>';
		echo '<p class="description">' . esc_html__( 'One per line, as the signing report shows them (32 bytes in hexadecimal separated by colons). These are public; never enter the key or its password.', 'ostrel-bridge' ) . '</p>';
		if ( '' !== $error ) {
			echo '<p class="description ostrel-error">' . esc_html( $error ) . '</p>';
		}
		echo '</td></tr></tbody></table>';
	}

	/**
	 * One text field with its error.
	 *
	 * @param string $name  Form name.
	 * @param string $label Label.
	 * @param string $value Value.
	 * @param string $error Error message or "".
	 */
	private static function row( $name, $label, $value, $error ) {
		echo '<tr><th scope="row"><label for="ostrel-' . esc_attr( $name ) . '">' . esc_html( $label ) . '</label></th><td>';
		echo '<input type="text" class="regular-text" id="ostrel-' . esc_attr( $name ) . '" name="' . esc_attr( $name ) . '" value="' . esc_attr( $value ) . '"' . ( '' !== $error ? ' aria-invalid="true"' : '' ) . '>';
		if ( '' !== $error ) {
			echo '<p class="description ostrel-error">' . esc_html( $error ) . '</p>';
		}
		echo '</td></tr>';
	}

	/**
	 * The choice of a package in the media library, whose SHA-256 and address the page fills in.
	 *
	 * @param string $selected Selected attachment ID.
	 */
	private static function package_row( $selected ) {
		$packages = get_posts(
			array(
				'post_type'      => 'attachment',
				'post_status'    => 'inherit',
				'post_mime_type' => 'application/vnd.android.package-archive',
				'numberposts'    => 50,
				'orderby'        => 'date',
				'order'          => 'DESC',
			)
		);
		echo '<tr><th scope="row"><label for="ostrel-package">' . esc_html__( 'Package from the media library', 'ostrel-bridge' ) . '</label></th><td>';
		echo '<select id="ostrel-package" name="package"><option value="">' . esc_html__( '— keep the address and SHA-256 above —', 'ostrel-bridge' ) . '</option>';
		foreach ( $packages as $package ) {
			echo '<option value="' . esc_attr( (string) $package->ID ) . '"' . selected( (string) $package->ID, $selected, false ) . '>' . esc_html( basename( (string) get_attached_file( $package->ID ) ) ) . '</option>';
		}
		echo '</select><p class="description">' . esc_html__( 'Upload the .apk to the media library first; on publishing, the page takes its address and computes its SHA-256.', 'ostrel-bridge' ) . '</p></td></tr>';
	}

	/**
	 * Reads the form into a record; a field that is not a number stays as typed, so the validator names it.
	 *
	 * @param array $fields Form values.
	 * @return array
	 */
	public static function record_from_fields( array $fields ) {
		$number = function ( $text ) {
			$text = trim( (string) $text );
			if ( preg_match( '/^-?\d+$/', $text ) ) {
				return (int) $text;
			}
			if ( is_numeric( $text ) ) {
				return (float) $text;
			}
			return $text;
		};
		$amounts = array();
		foreach ( preg_split( '/[\s,;]+/', (string) $fields['amounts'], -1, PREG_SPLIT_NO_EMPTY ) as $amount ) {
			$amounts[] = $number( $amount );
		}
		$notes = array();
		foreach ( Ostrel_Bridge_Languages::CODES as $code ) {
			$note = (string) ( $fields[ 'note_' . $code ] ?? '' );
			if ( '' !== trim( $note ) ) {
				$notes[ $code ] = $note;
			}
		}
		$optional = function ( $text ) {
			$text = trim( (string) $text );
			return '' === $text ? null : $text;
		};
		$featured = trim( (string) $fields['featuredSourceId'] );
		return array(
			'schemaVersion' => 1,
			'revision'      => trim( (string) $fields['revision'] ),
			'updatedAt'     => gmdate( 'Y-m-d\TH:i:s' ) . '.000Z',
			'appearance'    => array(
				'primary'    => trim( (string) $fields['primary'] ),
				'accent'     => trim( (string) $fields['accent'] ),
				'fontScale'  => $number( $fields['fontScale'] ),
				'cardRadius' => $number( $fields['cardRadius'] ),
			),
			'home'          => array( 'featuredSourceId' => '' === $featured ? null : $number( $featured ) ),
			'donation'      => array(
				'amounts'       => $amounts,
				'defaultAmount' => $number( $fields['defaultAmount'] ),
			),
			'release'       => array(
				'latestBuild'  => $number( $fields['latestBuild'] ),
				'minimumBuild' => $number( $fields['minimumBuild'] ),
				'versionName'  => trim( (string) $fields['versionName'] ),
				'androidUrl'   => $optional( $fields['androidUrl'] ),
				'sha256'       => null === $optional( $fields['sha256'] ) ? null : strtolower( (string) $optional( $fields['sha256'] ) ),
				'notes'        => (object) $notes,
			),
		);
	}

	/**
	 * Saves the form: publishes the record, or brings the form back with the refused fields named.
	 */
	public static function save() {
		if ( ! current_user_can( 'manage_options' ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage these settings.', 'ostrel-bridge' ), 403 );
		}
		check_admin_referer( self::ACTION );
		$names  = array( 'revision', 'primary', 'accent', 'fontScale', 'cardRadius', 'featuredSourceId', 'amounts', 'defaultAmount', 'latestBuild', 'minimumBuild', 'versionName', 'androidUrl', 'sha256', 'package', 'editorial', 'firebase', 'appPackage' );
		$fields = array();
		foreach ( $names as $name ) {
			$fields[ $name ] = isset( $_POST[ $name ] ) ? sanitize_text_field( wp_unslash( $_POST[ $name ] ) ) : '';
		}
		foreach ( Ostrel_Bridge_Languages::CODES as $code ) {
			$fields[ 'note_' . $code ] = isset( $_POST[ 'note_' . $code ] ) ? sanitize_textarea_field( wp_unslash( $_POST[ 'note_' . $code ] ) ) : '';
		}
		$fields['appFingerprints'] = isset( $_POST['appFingerprints'] ) ? sanitize_textarea_field( wp_unslash( $_POST['appFingerprints'] ) ) : '';
		$errors  = array();
		$package = absint( $fields['package'] );
		if ( $package > 0 ) {
			$file = get_attached_file( $package );
			if ( 'attachment' !== get_post_type( $package ) || ! is_string( $file ) || ! is_readable( $file ) ) {
				$errors['release.sha256'] = __( 'SHA-256: the chosen package cannot be read from the media library.', 'ostrel-bridge' );
			} else {
				$fields['sha256']     = (string) hash_file( 'sha256', $file );
				$fields['androidUrl'] = (string) wp_get_attachment_url( $package );
			}
		}
		$record = self::record_from_fields( $fields );
		$errors    = array_merge( Ostrel_Bridge_App_Config_Validator::problems( json_decode( wp_json_encode( $record ), true ), (string) wp_parse_url( home_url(), PHP_URL_HOST ) ), $errors );
		$app_links = Ostrel_Bridge_App_Links::from_fields( $fields['appPackage'], $fields['appFingerprints'] );
		$errors    = array_merge( $errors, $app_links['errors'] );
		if ( ! empty( $errors ) ) {
			set_transient(
				self::refused_key(),
				array(
					'fields' => $fields,
					'errors' => $errors,
				),
				10 * MINUTE_IN_SECONDS
			);
			wp_safe_redirect( admin_url( 'options-general.php?page=' . self::SLUG . '&ostrel-refused=1' ) );
			exit;
		}
		update_option( Ostrel_Bridge_Config_Controller::APP_CONFIG_OPTION, wp_json_encode( $record ), false );
		$settings = get_option( Ostrel_Bridge_Config_Controller::SETTINGS_OPTION, array() );
		$settings = is_array( $settings ) ? $settings : array();
		$settings['editorial_enabled']                 = '1' === $fields['editorial'];
		$settings['firebase_authentication_connected'] = '1' === $fields['firebase'];
		update_option( Ostrel_Bridge_Config_Controller::SETTINGS_OPTION, $settings );
		update_option( Ostrel_Bridge_App_Links::OPTION, $app_links['settings'], false );
		wp_safe_redirect( admin_url( 'options-general.php?page=' . self::SLUG . '&ostrel-published=1' ) );
		exit;
	}
}

if ( is_admin() ) {
	Ostrel_Bridge_App_Config_Page::register();
}
