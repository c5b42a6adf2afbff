<?php
/**
 * Checks of what an editorial request brings: headers, JSON members, digests in the protocol's compact
 * JSON. Every refusal is a WP_Error with the HTTP status and the codes the app's pipeline knows.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Request checks of the editorial routes.
 */
final class Ostrel_Bridge_Editorial_Input {

	const HEX64 = '/^[a-f0-9]{64}$/';
	const UUID  = '[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}';

	/**
	 * A refusal.
	 *
	 * @param int    $status  HTTP status.
	 * @param string $code    Error code.
	 * @param string $message Message.
	 * @param array  $data    Further data.
	 * @return WP_Error
	 */
	public static function refuse( $status, $code, $message, array $data = array() ) {
		return new WP_Error( $code, $message, array_merge( array( 'status' => $status ), $data ) );
	}

	/**
	 * A refusal of one parameter, in WordPress's own form.
	 *
	 * @param string $name    Parameter.
	 * @param string $message Why.
	 * @return WP_Error
	 */
	public static function invalid( $name, $message ) {
		/* translators: %s: parameter name */
		return self::refuse( 400, 'rest_invalid_param', sprintf( __( 'Invalid parameter(s): %s', 'ostrel-bridge' ), $name ), array( 'params' => array( $name => $message ) ) );
	}

	/**
	 * SHA-256 of a value in the protocol's compact JSON (no spaces, members in order, only what JSON requires
	 * escaped), as 64 lower-case hexadecimal digits.
	 *
	 * @param mixed $value Value.
	 * @return string
	 */
	public static function json_digest( $value ) {
		return hash( 'sha256', self::compact_json( $value ) );
	}

	/**
	 * The protocol's compact JSON of a value.
	 *
	 * @param mixed $value Value.
	 * @return string
	 */
	public static function compact_json( $value ) {
		return (string) wp_json_encode( $value, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_LINE_TERMINATORS );
	}

	/**
	 * A JSON object body, or the refusal.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function json_body( WP_REST_Request $request ) {
		$type = (string) $request->get_header( 'content-type' );
		if ( ! preg_match( '/^application\/json(\s*;\s*charset=utf-8)?$/i', trim( $type ) ) ) {
			return self::refuse( 415, 'ostrel_unsupported_type', __( 'The body must be JSON in UTF-8.', 'ostrel-bridge' ) );
		}
		$value = json_decode( $request->get_body(), true, 32 );
		if ( ! is_array( $value ) || ( array() !== $value && array_is_list( $value ) ) || '{' !== substr( ltrim( $request->get_body() ), 0, 1 ) ) {
			return self::refuse( 400, 'rest_invalid_json', __( 'The body must be a JSON object.', 'ostrel-bridge' ) );
		}
		return $value;
	}

	/**
	 * Refuses a request that has a body.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public static function no_body( WP_REST_Request $request ) {
		return '' === $request->get_body() ? true : self::refuse( 400, 'ostrel_unexpected_body', __( 'This request takes no body.', 'ostrel-bridge' ) );
	}

	/**
	 * Checks the members of a body: each required one present, no unknown one.
	 *
	 * @param array    $body     Body.
	 * @param string[] $required Required members.
	 * @param string[] $optional Optional members.
	 * @return true|WP_Error
	 */
	public static function members( array $body, array $required, array $optional = array() ) {
		foreach ( $required as $name ) {
			if ( ! array_key_exists( $name, $body ) ) {
				/* translators: %s: parameter name */
				return self::refuse( 400, 'rest_missing_callback_param', sprintf( __( 'Missing parameter(s): %s', 'ostrel-bridge' ), $name ), array( 'params' => array( $name ) ) );
			}
		}
		foreach ( array_keys( $body ) as $name ) {
			if ( ! in_array( $name, $required, true ) && ! in_array( $name, $optional, true ) ) {
				return self::invalid( (string) $name, "{$name} is not a known parameter." );
			}
		}
		return true;
	}

	/**
	 * A text member.
	 *
	 * @param array  $body Body.
	 * @param string $name Member.
	 * @param int    $max  Longest length in characters.
	 * @return string|WP_Error
	 */
	public static function text( array $body, $name, $max = 100000 ) {
		$value = $body[ $name ] ?? null;
		if ( ! is_string( $value ) ) {
			return self::invalid( $name, "{$name} is not of type string." );
		}
		if ( mb_strlen( $value, 'UTF-8' ) > $max ) {
			return self::invalid( $name, "{$name} is too long." );
		}
		return $value;
	}

	/**
	 * One header's value, or null.
	 *
	 * @param WP_REST_Request $request Request.
	 * @param string          $name    Header.
	 * @return string|null
	 */
	public static function header( WP_REST_Request $request, $name ) {
		$value = $request->get_header( $name );
		return null === $value ? null : (string) $value;
	}

	/**
	 * Whether a text is a calendar date and time "YYYY-MM-DDTHH:MM:SS" (or a date "YYYY-MM-DD").
	 *
	 * @param string $value Text.
	 * @param bool   $time  With the time.
	 * @return bool
	 */
	public static function is_local_date( $value, $time ) {
		$pattern = $time ? '/^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/' : '/^(\d{4})-(\d{2})-(\d{2})$/';
		return (bool) preg_match( $pattern, $value, $m ) && checkdate( (int) $m[2], (int) $m[3], (int) $m[1] );
	}
}
