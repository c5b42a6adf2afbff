<?php
/**
 * The statement Android reads to verify that the app may open the site's https links
 * ("/.well-known/assetlinks.json", Digital Asset Links): the app's package name and the SHA-256
 * fingerprints of the certificates its releases are signed with. Both are settings of the plug-in
 * (Settings → OSTREL app); without a fingerprint nothing is served and WordPress answers 404 (never a
 * redirect: Android follows none).
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * The app links statement.
 */
final class Ostrel_Bridge_App_Links {

	/** Option holding array( 'package_name' => string, 'fingerprints' => string[] ). */
	const OPTION = 'ostrel_bridge_app_links';

	/** The package name of the app's Android releases. */
	const DEFAULT_PACKAGE = 'de.ostrel.pilot';

	/** The path below the site's home address. */
	const PATH = '.well-known/assetlinks.json';

	/**
	 * Hooks the statement into request parsing, before WordPress looks for a post or redirects.
	 */
	public static function register() {
		add_action( 'parse_request', array( __CLASS__, 'serve' ), 0 );
	}

	/**
	 * The stored settings, with the default package name.
	 *
	 * @return array{package_name:string,fingerprints:string[]}
	 */
	public static function settings() {
		$stored       = get_option( self::OPTION, array() );
		$stored       = is_array( $stored ) ? $stored : array();
		$package      = isset( $stored['package_name'] ) && is_string( $stored['package_name'] ) && self::is_package_name( $stored['package_name'] ) ? $stored['package_name'] : self::DEFAULT_PACKAGE;
		$fingerprints = array();
		foreach ( (array) ( $stored['fingerprints'] ?? array() ) as $fingerprint ) {
			if ( is_string( $fingerprint ) && self::is_fingerprint( $fingerprint ) ) {
				$fingerprints[] = $fingerprint;
			}
		}
		return array(
			'package_name' => $package,
			'fingerprints' => $fingerprints,
		);
	}

	/**
	 * Whether a text is an Android package name: two or more dot-separated parts, each a letter
	 * followed by letters, digits or underscores.
	 *
	 * @param string $name The text.
	 * @return bool
	 */
	public static function is_package_name( $name ) {
		return 1 === preg_match( '/^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/D', $name ) && strlen( $name ) <= 255;
	}

	/**
	 * Whether a text is a certificate fingerprint as Android writes it: 32 bytes in upper-case
	 * hexadecimal, separated by colons.
	 *
	 * @param string $fingerprint The text.
	 * @return bool
	 */
	public static function is_fingerprint( $fingerprint ) {
		return 1 === preg_match( '/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/D', $fingerprint );
	}

	/**
	 * Reads the settings page's two fields: the package name, and the fingerprints separated by
	 * commas or line breaks (letter case free). Returns the settings or the problems by field.
	 *
	 * @param string $package      The package name as typed.
	 * @param string $fingerprints The fingerprints as typed.
	 * @return array{settings:array,errors:array<string,string>}
	 */
	public static function from_fields( $package, $fingerprints ) {
		$errors  = array();
		$package = trim( (string) $package );
		if ( ! self::is_package_name( $package ) ) {
			$errors['appLinks.packageName'] = __( 'Android package name: two or more parts separated by dots, each starting with a letter (for example de.ostrel.pilot).', 'ostrel-bridge' );
		}
		$list = array();
		foreach ( preg_split( '/[\s,;]+/', (string) $fingerprints, -1, PREG_SPLIT_NO_EMPTY ) as $fingerprint ) {
			$fingerprint = strtoupper( $fingerprint );
			if ( ! self::is_fingerprint( $fingerprint ) ) {
				$errors['appLinks.fingerprints'] = sprintf(
					/* translators: %s: the refused text */
					__( 'Signing certificate SHA-256: "%s" is not 32 bytes in hexadecimal separated by colons.', 'ostrel-bridge' ),
					$fingerprint
				);
				continue;
			}
			if ( ! in_array( $fingerprint, $list, true ) ) {
				$list[] = $fingerprint;
			}
		}
		return array(
			'settings' => array(
				'package_name' => $package,
				'fingerprints' => $list,
			),
			'errors'   => $errors,
		);
	}

	/**
	 * The statement as Android reads it.
	 *
	 * @param array{package_name:string,fingerprints:string[]} $settings The settings.
	 * @return array
	 */
	public static function statement( array $settings ) {
		return array(
			array(
				'relation' => array( 'delegate_permission/common.handle_all_urls' ),
				'target'   => array(
					'namespace'                => 'android_app',
					'package_name'             => $settings['package_name'],
					'sha256_cert_fingerprints' => array_values( $settings['fingerprints'] ),
				),
			),
		);
	}

	/**
	 * Answers "/.well-known/assetlinks.json" with the statement (GET and HEAD, no redirect), when at
	 * least one fingerprint is set; otherwise leaves the request to WordPress.
	 *
	 * @param WP $wp The request being parsed.
	 */
	public static function serve( $wp ) {
		// Android reads the statement at the host's root only: a site installed below a path has none to give.
		if ( self::PATH !== $wp->request || '' !== trim( (string) wp_parse_url( home_url(), PHP_URL_PATH ), '/' ) ) {
			return;
		}
		$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_key( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
		if ( 'GET' !== $method && 'HEAD' !== $method ) {
			return;
		}
		$settings = self::settings();
		if ( empty( $settings['fingerprints'] ) ) {
			// WordPress's own 404, not a guess at some post whose name starts alike: Android must see no statement.
			add_filter( 'redirect_canonical', '__return_false' );
			return;
		}
		status_header( 200 );
		header( 'Content-Type: application/json' );
		header( 'X-Content-Type-Options: nosniff' );
		header( 'Cache-Control: public, max-age=3600' );
		if ( 'HEAD' !== $method ) {
			echo wp_json_encode( self::statement( $settings ), JSON_UNESCAPED_SLASHES );
		}
		exit;
	}
}

Ostrel_Bridge_App_Links::register();
