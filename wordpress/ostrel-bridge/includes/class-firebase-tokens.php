<?php
/**
 * Verification of Firebase Authentication ID tokens, as Firebase documents it for servers without its
 * Admin SDK: an RS256 signature by one of Google's published signing keys (fetched over HTTPS and kept as
 * long as their Cache-Control allows, fetched again when a token names an unknown key id), "aud" = the
 * project id, "iss" = "https://securetoken.google.com/" + project id, "exp", "iat" and "auth_time" within a
 * small clock leeway, and a non-empty "sub".
 *
 * The Authentication emulator's tokens are unsigned ("alg": "none"). They are accepted only when a setting
 * names an emulator on a loopback address, and then only when that emulator knows the token's account.
 *
 * The class needs nothing of WordPress: fetching, caching and the clock are given to it, so the same code
 * runs under the plug-in (see from_settings()) and in the plug-in's command-line tests.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * A token that is not a valid ID token of the project (the request is refused with 401).
 */
class Ostrel_Bridge_Token_Rejected extends Exception {
}

/**
 * The check could not be made (signing keys or emulator unreachable, settings incomplete): 503.
 */
class Ostrel_Bridge_Token_Unavailable extends Exception {
}

/**
 * Firebase ID token verifier.
 */
final class Ostrel_Bridge_Firebase_Tokens {

	/** Google's published signing keys of Firebase ID tokens (X.509 certificates by key id). */
	const GOOGLE_KEYS_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

	/** Clock leeway for "exp", "iat" and "auth_time", in seconds. */
	const LEEWAY = 60;

	/** A token naming an unknown key id makes the keys be fetched again at most this often, in seconds. */
	const REFRESH_SPACING = 30;

	/** The longest token looked at. */
	const MAX_TOKEN_BYTES = 8192;

	/** @var string */
	private $project_id;
	/** @var string */
	private $key_source;
	/** @var string */
	private $emulator_origin;
	/** @var callable(string): array{status:int, headers:array<string,string>, body:string} */
	private $fetch;
	/** @var callable(string, string): array{status:int, body:string} */
	private $post_json;
	/** @var callable(): (array|null) */
	private $cache_get;
	/** @var callable(array): void */
	private $cache_set;
	/** @var callable(): int */
	private $now;

	/**
	 * @param array $options {
	 *     @type string   $project_id      Firebase project id (required).
	 *     @type string   $key_source      Address of the signing keys (default Google's).
	 *     @type string   $emulator_origin Origin of the Authentication emulator; only a loopback one counts.
	 *     @type callable $fetch           GET of an address: gives status, headers (lower-case names), body.
	 *     @type callable $post_json       POST of a JSON text to an address: gives status and body.
	 *     @type callable $cache_get       Gives the cached key set or null.
	 *     @type callable $cache_set       Keeps a key set.
	 *     @type callable $now             Gives the time in seconds.
	 * }
	 */
	public function __construct( array $options ) {
		$this->project_id      = (string) ( $options['project_id'] ?? '' );
		$this->key_source      = (string) ( $options['key_source'] ?? '' );
		$this->emulator_origin = self::loopback_origin( (string) ( $options['emulator_origin'] ?? '' ) );
		if ( '' === $this->key_source ) {
			$this->key_source = self::GOOGLE_KEYS_URL;
		}
		$this->fetch     = $options['fetch'];
		$this->post_json = $options['post_json'] ?? static function () {
			throw new Ostrel_Bridge_Token_Unavailable( 'No emulator client' );
		};
		$this->cache_get = $options['cache_get'];
		$this->cache_set = $options['cache_set'];
		$this->now       = $options['now'] ?? 'time';
	}

	/**
	 * The verifier of the plug-in's settings: keys fetched with WordPress's HTTP API and kept in an option.
	 *
	 * @param array $settings The plug-in's settings (firebase_project_id, firebase_key_source, firebase_auth_emulator).
	 * @return Ostrel_Bridge_Firebase_Tokens
	 */
	public static function from_settings( array $settings ) {
		$request = static function ( $method, $url, $body = null ) {
			$args = array(
				'method'      => $method,
				'timeout'     => 10,
				'redirection' => 0,
				'headers'     => null === $body ? array() : array( 'Content-Type' => 'application/json' ),
			);
			if ( null !== $body ) {
				$args['body'] = $body;
			}
			// Loopback addresses (the emulator, a test's key server) are refused by the "safe" variant, and
			// WP_HTTP_BLOCK_EXTERNAL lets only the name "localhost" through.
			if ( self::is_loopback_url( $url ) ) {
				$reply = wp_remote_request( (string) preg_replace( '#^(https?://)(127\.0\.0\.1|\[::1\])#i', '$1localhost', $url ), $args );
			} else {
				$reply = wp_safe_remote_request( $url, $args );
			}
			if ( is_wp_error( $reply ) ) {
				throw new Ostrel_Bridge_Token_Unavailable( 'Request failed' );
			}
			// The headers are an iterable dictionary object (an array cast would give its inner properties).
			$headers = array();
			$given   = wp_remote_retrieve_headers( $reply );
			if ( is_iterable( $given ) ) {
				foreach ( $given as $name => $value ) {
					$headers[ strtolower( (string) $name ) ] = is_array( $value ) ? implode( ', ', $value ) : (string) $value;
				}
			}
			return array(
				'status'  => (int) wp_remote_retrieve_response_code( $reply ),
				'headers' => $headers,
				'body'    => (string) wp_remote_retrieve_body( $reply ),
			);
		};
		return new self(
			array(
				'project_id'      => (string) ( $settings['firebase_project_id'] ?? '' ),
				'key_source'      => (string) ( $settings['firebase_key_source'] ?? '' ),
				'emulator_origin' => (string) ( $settings['firebase_auth_emulator'] ?? '' ),
				'fetch'           => static function ( $url ) use ( $request ) {
					return $request( 'GET', $url );
				},
				'post_json'       => static function ( $url, $json ) use ( $request ) {
					return $request( 'POST', $url, $json );
				},
				'cache_get'       => static function () {
					$cached = get_option( 'ostrel_bridge_firebase_keys', null );
					return is_array( $cached ) ? $cached : null;
				},
				'cache_set'       => static function ( $value ) {
					update_option( 'ostrel_bridge_firebase_keys', $value, false );
				},
			)
		);
	}

	/**
	 * Whether an address is on a loopback host.
	 *
	 * @param string $url Address.
	 * @return bool
	 */
	public static function is_loopback_url( $url ) {
		$host = preg_match( '#^[a-z][a-z0-9+.-]*://([^/:?\#\[\]]+|\[[0-9a-f:.]+\])#i', (string) $url, $m ) ? strtolower( $m[1] ) : '';
		return in_array( $host, array( '127.0.0.1', 'localhost', '[::1]', '::1' ), true );
	}

	/**
	 * The origin "http://host:port" of an emulator setting ("host:port" or an origin), when it is on loopback.
	 *
	 * @param string $setting The setting.
	 * @return string The origin, or '' when the setting names no loopback address.
	 */
	public static function loopback_origin( $setting ) {
		$setting = trim( $setting );
		if ( '' === $setting ) {
			return '';
		}
		if ( ! preg_match( '#^https?://#', $setting ) ) {
			$setting = 'http://' . $setting;
		}
		if ( ! preg_match( '#^(https?)://(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?/?$#', $setting, $m ) ) {
			return '';
		}
		return $m[1] . '://' . $m[2] . ( isset( $m[3] ) && '' !== $m[3] ? ':' . $m[3] : '' );
	}

	/**
	 * Whether the emulator's unsigned tokens are accepted.
	 *
	 * @return bool
	 */
	public function accepts_emulator_tokens() {
		return '' !== $this->emulator_origin;
	}

	/**
	 * Verifies a token.
	 *
	 * @param string $token The Bearer token.
	 * @return array{uid:string, email:(string|null), email_verified:bool, sign_in_provider:string}
	 * @throws Ostrel_Bridge_Token_Rejected When the token is not a valid ID token of the project.
	 * @throws Ostrel_Bridge_Token_Unavailable When the check cannot be made now.
	 */
	public function verify( $token ) {
		if ( ! preg_match( '/^[A-Za-z0-9_-]+$/', $this->project_id ) ) {
			throw new Ostrel_Bridge_Token_Unavailable( 'No Firebase project id is set' );
		}
		if ( ! is_string( $token ) || strlen( $token ) > self::MAX_TOKEN_BYTES || ! preg_match( '/^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]*)$/', $token, $parts ) ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Not a token' );
		}
		$header = self::json_part( $parts[1] );
		$claims = self::json_part( $parts[2] );
		$alg    = $header['alg'] ?? null;
		if ( 'RS256' === $alg ) {
			$kid = $header['kid'] ?? null;
			if ( ! is_string( $kid ) || '' === $kid ) {
				throw new Ostrel_Bridge_Token_Rejected( 'No key id' );
			}
			$signature = self::base64url( $parts[3] );
			$key       = $this->key( $kid );
			if ( '' === $signature || 1 !== openssl_verify( $parts[1] . '.' . $parts[2], $signature, $key, OPENSSL_ALGO_SHA256 ) ) {
				throw new Ostrel_Bridge_Token_Rejected( 'Bad signature' );
			}
			$this->check_claims( $claims );
		} elseif ( 'none' === $alg && $this->accepts_emulator_tokens() && '' === $parts[3] ) {
			$this->check_claims( $claims );
			$this->check_with_emulator( $token, $claims['sub'] );
		} else {
			throw new Ostrel_Bridge_Token_Rejected( 'Unaccepted algorithm' );
		}
		$firebase = is_array( $claims['firebase'] ?? null ) ? $claims['firebase'] : array();
		$email    = $claims['email'] ?? null;
		return array(
			'uid'              => $claims['sub'],
			'email'            => is_string( $email ) && '' !== $email ? $email : null,
			'email_verified'   => true === ( $claims['email_verified'] ?? null ),
			'sign_in_provider' => is_string( $firebase['sign_in_provider'] ?? null ) ? $firebase['sign_in_provider'] : '',
		);
	}

	/**
	 * Checks audience, issuer, times and subject.
	 *
	 * @param array $claims The token's claims.
	 * @throws Ostrel_Bridge_Token_Rejected When one does not hold.
	 */
	private function check_claims( array $claims ) {
		$now = (int) call_user_func( $this->now );
		$exp = $claims['exp'] ?? null;
		$iat = $claims['iat'] ?? null;
		$at  = $claims['auth_time'] ?? null;
		$sub = $claims['sub'] ?? null;
		if ( ( $claims['aud'] ?? null ) !== $this->project_id ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Wrong audience' );
		}
		if ( ( $claims['iss'] ?? null ) !== 'https://securetoken.google.com/' . $this->project_id ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Wrong issuer' );
		}
		if ( ! is_int( $exp ) || $exp <= $now - self::LEEWAY ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Expired' );
		}
		if ( ! is_int( $iat ) || $iat > $now + self::LEEWAY ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Issued in the future' );
		}
		if ( ! is_int( $at ) || $at > $now + self::LEEWAY ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Signed in in the future' );
		}
		if ( ! is_string( $sub ) || '' === $sub || strlen( $sub ) > 128 ) {
			throw new Ostrel_Bridge_Token_Rejected( 'No subject' );
		}
	}

	/**
	 * Asks the emulator whether it issued the token to the account it names.
	 *
	 * @param string $token The token.
	 * @param string $uid   Its subject.
	 * @throws Ostrel_Bridge_Token_Rejected|Ostrel_Bridge_Token_Unavailable When it does not, or cannot be asked.
	 */
	private function check_with_emulator( $token, $uid ) {
		$reply = call_user_func( $this->post_json, $this->emulator_origin . '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator', (string) json_encode( array( 'idToken' => $token ), JSON_UNESCAPED_SLASHES ) );
		if ( 200 !== $reply['status'] ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Unknown to the emulator' );
		}
		$data = json_decode( $reply['body'], true );
		$user = is_array( $data ) && is_array( $data['users'] ?? null ) ? ( $data['users'][0] ?? null ) : null;
		if ( ! is_array( $user ) || ( $user['localId'] ?? null ) !== $uid || true === ( $user['disabled'] ?? false ) ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Unknown account' );
		}
	}

	/**
	 * The public key of a key id: from the kept key set while it is fresh; fetched again when it has
	 * expired or does not know the key id (then at most every REFRESH_SPACING seconds).
	 *
	 * @param string $kid Key id.
	 * @return OpenSSLAsymmetricKey
	 * @throws Ostrel_Bridge_Token_Rejected|Ostrel_Bridge_Token_Unavailable No such key, or no keys to be had.
	 */
	private function key( $kid ) {
		$now    = (int) call_user_func( $this->now );
		$cached = call_user_func( $this->cache_get );
		$valid  = is_array( $cached ) && ( $cached['source'] ?? null ) === $this->key_source && is_array( $cached['keys'] ?? null ) && is_int( $cached['expires'] ?? null ) && is_int( $cached['fetched'] ?? null );
		$fresh  = $valid && $cached['expires'] > $now;
		if ( ! $fresh || ( ! isset( $cached['keys'][ $kid ] ) && $cached['fetched'] + self::REFRESH_SPACING <= $now ) ) {
			$cached = $this->fetch_keys( $now );
			call_user_func( $this->cache_set, $cached );
		}
		$pem = $cached['keys'][ $kid ] ?? null;
		if ( ! is_string( $pem ) ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Unknown key id' );
		}
		$key = openssl_pkey_get_public( $pem );
		if ( false === $key ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Unreadable key' );
		}
		return $key;
	}

	/**
	 * Fetches the key set.
	 *
	 * @param int $now The time.
	 * @return array{source:string, keys:array<string,string>, fetched:int, expires:int}
	 * @throws Ostrel_Bridge_Token_Unavailable When the keys cannot be had.
	 */
	private function fetch_keys( $now ) {
		if ( ! preg_match( '#^https://#i', $this->key_source ) && ! self::is_loopback_url( $this->key_source ) ) {
			throw new Ostrel_Bridge_Token_Unavailable( 'The key source must be an HTTPS address' );
		}
		$reply = call_user_func( $this->fetch, $this->key_source );
		if ( 200 !== $reply['status'] ) {
			throw new Ostrel_Bridge_Token_Unavailable( 'Key source answered ' . (int) $reply['status'] );
		}
		$data = json_decode( $reply['body'], true );
		if ( ! is_array( $data ) ) {
			throw new Ostrel_Bridge_Token_Unavailable( 'Key source gave no key set' );
		}
		$keys = array();
		foreach ( $data as $kid => $pem ) {
			if ( is_string( $kid ) && is_string( $pem ) && false !== openssl_pkey_get_public( $pem ) ) {
				$keys[ $kid ] = $pem;
			}
		}
		return array(
			'source'  => $this->key_source,
			'keys'    => $keys,
			'fetched' => $now,
			'expires' => $now + self::max_age( $reply['headers']['cache-control'] ?? '' ),
		);
	}

	/**
	 * The seconds a reply may be kept by its Cache-Control (0 without max-age, or with no-store or no-cache).
	 *
	 * @param string $cache_control The header.
	 * @return int
	 */
	public static function max_age( $cache_control ) {
		$directives = array_map( 'trim', explode( ',', strtolower( (string) $cache_control ) ) );
		if ( in_array( 'no-store', $directives, true ) || in_array( 'no-cache', $directives, true ) ) {
			return 0;
		}
		foreach ( $directives as $directive ) {
			if ( preg_match( '/^max-age=(\d{1,9})$/', $directive, $m ) ) {
				return (int) $m[1];
			}
		}
		return 0;
	}

	/**
	 * Decodes a part of a token as a JSON object.
	 *
	 * @param string $part Base64url text.
	 * @return array
	 * @throws Ostrel_Bridge_Token_Rejected When it is none.
	 */
	private static function json_part( $part ) {
		$value = json_decode( self::base64url( $part ), true, 16 );
		if ( ! is_array( $value ) || array_is_list( $value ) && array() !== $value ) {
			throw new Ostrel_Bridge_Token_Rejected( 'Not a token' );
		}
		return $value;
	}

	/**
	 * Decodes base64url without padding.
	 *
	 * @param string $text Text.
	 * @return string Bytes ('' when the text is not base64url).
	 */
	private static function base64url( $text ) {
		$bytes = base64_decode( strtr( $text, '-_', '+/' ), true );
		return false === $bytes ? '' : $bytes;
	}
}
