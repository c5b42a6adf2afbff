<?php
/**
 * HTTP caching of the namespace's public read replies (feed, resolve, content, config, app-config): an ETag over the reply's body, Cache-Control so
 * that a page cache or CDN in front of the site can keep them for a few seconds, and 304 Not
 * Modified for a request whose If-None-Match names the current ETag.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Validators and freshness of the namespace's public replies.
 */
final class Ostrel_Bridge_Http_Cache {

	/** Shared caches may keep a reply this many seconds; browsers and phones revalidate every time. */
	const CACHE_CONTROL = 'public, max-age=0, s-maxage=10, must-revalidate';

	/**
	 * The routes whose replies are the same for every visitor. The namespace's other routes answer
	 * a signed-in staff member (who they are, their jobs): a shared cache must never keep those.
	 */
	const PUBLIC_ROUTES = '/(?:feed|resolve|content/\\d+|config|app-config)';

	/**
	 * Hooks into the REST server.
	 */
	public static function register() {
		add_filter( 'rest_post_dispatch', array( __CLASS__, 'validate' ), 20, 3 );
		add_filter( 'rest_pre_serve_request', array( __CLASS__, 'serve_not_modified' ), 10, 4 );
		add_filter( 'rest_exposed_cors_headers', array( __CLASS__, 'exposed_headers' ) );
		add_filter( 'rest_allowed_cors_headers', array( __CLASS__, 'allowed_headers' ) );
	}

	/**
	 * The app on another origin reads the ETag.
	 *
	 * @param string[] $headers Header names.
	 * @return string[]
	 */
	public static function exposed_headers( $headers ) {
		$headers[] = 'ETag';
		return array_values( array_unique( $headers ) );
	}

	/**
	 * The app on another origin may revalidate.
	 *
	 * @param string[] $headers Header names.
	 * @return string[]
	 */
	public static function allowed_headers( $headers ) {
		$headers[] = 'If-None-Match';
		return array_values( array_unique( $headers ) );
	}

	/**
	 * Whether a request reads one of the namespace's public routes.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return bool
	 */
	private static function applies( $request ) {
		$route = $request->get_route();
		return in_array( $request->get_method(), array( 'GET', 'HEAD' ), true )
			&& (bool) preg_match( '#^/' . preg_quote( Ostrel_Bridge_Plugin::REST_NAMESPACE, '#' ) . self::PUBLIC_ROUTES . '$#', $route );
	}

	/**
	 * Adds ETag and Cache-Control to a 200 reply, and turns it into 304 when the client has it.
	 *
	 * @param WP_HTTP_Response $response Reply.
	 * @param WP_REST_Server   $server   Server.
	 * @param WP_REST_Request  $request  Request.
	 * @return WP_HTTP_Response
	 */
	public static function validate( $response, $server, $request ) {
		if ( ! $response instanceof WP_HTTP_Response || 200 !== $response->get_status() || ! self::applies( $request ) ) {
			return $response;
		}
		$headers = $response->get_headers();
		$etag    = '"' . md5( (string) wp_json_encode( $response->get_data() ) ) . '"';
		$response->header( 'ETag', $etag );
		if ( ! isset( $headers['Cache-Control'] ) ) {
			$response->header( 'Cache-Control', self::CACHE_CONTROL );
		}
		$response->header( 'Vary', 'Accept-Encoding' );
		$wanted = (string) $request->get_header( 'if_none_match' );
		if ( '' !== $wanted && self::matches( $wanted, $etag ) ) {
			$response->set_status( 304 );
		}
		return $response;
	}

	/**
	 * Whether an If-None-Match value names an ETag ("*" names every one).
	 *
	 * @param string $wanted Header value.
	 * @param string $etag   The reply's ETag.
	 * @return bool
	 */
	private static function matches( $wanted, $etag ) {
		if ( '*' === trim( $wanted ) ) {
			return true;
		}
		foreach ( explode( ',', $wanted ) as $tag ) {
			$tag = trim( $tag );
			if ( 0 === strpos( $tag, 'W/' ) ) {
				$tag = substr( $tag, 2 );
			}
			if ( $tag === $etag ) {
				return true;
			}
		}
		return false;
	}

	/**
	 * A 304 reply is sent without a body.
	 *
	 * @param bool             $served  Whether the reply was served already.
	 * @param WP_HTTP_Response $result  Reply.
	 * @param WP_REST_Request  $request Request.
	 * @param WP_REST_Server   $server  Server.
	 * @return bool
	 */
	public static function serve_not_modified( $served, $result, $request, $server ) {
		if ( ! $served && $result instanceof WP_HTTP_Response && 304 === $result->get_status() && self::applies( $request ) ) {
			return true;
		}
		return $served;
	}
}

Ostrel_Bridge_Http_Cache::register();
