<?php
/**
 * The route "identity": whether a Firebase ID token belongs to a personal account linked to a WordPress
 * user, and what that user may do.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * GET identity: who the token belongs to and what the linked user may do.
 */
final class Ostrel_Bridge_Identity_Controller extends WP_REST_Controller {

	/** Constructor. */
	public function __construct() {
		$this->namespace = Ostrel_Bridge_Plugin::REST_NAMESPACE;
		$this->rest_base = 'identity';
	}

	/** {@inheritdoc} */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base,
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_item' ),
					'permission_callback' => array( $this, 'get_item_permissions_check' ),
				),
			)
		);
	}

	/**
	 * Any verified token may ask who it is.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function get_item_permissions_check( $request ) {
		$account = Ostrel_Bridge_Staff::account( $request );
		return is_wp_error( $account ) ? $account : true;
	}

	/**
	 * The identity reply.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response
	 */
	public function get_item( $request ) {
		$account = Ostrel_Bridge_Staff::account( $request );
		$user    = $account['user_id'] ? get_userdata( $account['user_id'] ) : false;
		$can     = static function ( $capability ) use ( $user ) {
			return $user ? user_can( $user, $capability ) : false;
		};
		return rest_ensure_response(
			array(
				'authenticated' => true,
				'anonymous'     => $account['anonymous'],
				'linked'        => (bool) $user,
				'uid'           => $account['uid'],
				'email'         => $account['email'],
				'roles'         => $user ? array_values( $user->roles ) : array(),
				'capabilities'  => array(
					'read'         => $can( 'read' ),
					'edit_posts'   => $can( 'edit_posts' ),
					'upload_files' => $can( 'upload_files' ),
				),
			)
		);
	}
}
