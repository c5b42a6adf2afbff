<?php
/**
 * "config" (what the app needs to know about the site) and "app-config" (the app's control record,
 * as an administrator published it on the plug-in's settings page).
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Controller of "config" and "app-config".
 */
class Ostrel_Bridge_Config_Controller extends WP_REST_Controller {

	const SETTINGS_OPTION   = 'ostrel_bridge_settings';
	const APP_CONFIG_OPTION = 'ostrel_bridge_app_config';

	public function __construct() {
		$this->namespace = Ostrel_Bridge_Plugin::REST_NAMESPACE;
	}

	/**
	 * Registers the routes.
	 */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/config',
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_config' ),
					'permission_callback' => array( $this, 'read_permissions_check' ),
					'args'                => array(),
				),
			)
		);
		register_rest_route(
			$this->namespace,
			'/app-config',
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_app_config' ),
					'permission_callback' => array( $this, 'read_permissions_check' ),
					'args'                => array(),
				),
			)
		);
	}

	/**
	 * Public routes.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true
	 */
	public function read_permissions_check( $request ) {
		return true;
	}

	/**
	 * The plug-in's settings with their defaults.
	 *
	 * @return array
	 */
	public static function settings() {
		$settings = get_option( self::SETTINGS_OPTION, array() );
		return wp_parse_args(
			is_array( $settings ) ? $settings : array(),
			array(
				'editorial_enabled'                  => false,
				'firebase_authentication_connected' => false,
			)
		);
	}

	/**
	 * GET config.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response
	 */
	public function get_config( $request ) {
		$settings = self::settings();
		$config   = array(
			'schemaVersion'    => 1,
			'name'             => html_entity_decode( get_bloginfo( 'name' ), ENT_QUOTES | ENT_HTML5, 'UTF-8' ),
			'siteHost'         => (string) wp_parse_url( home_url(), PHP_URL_HOST ),
			'languages'        => Ostrel_Bridge_Languages::CODES,
			'defaultLanguage'  => Ostrel_Bridge_Languages::SOURCE,
			'fallbackLanguage' => Ostrel_Bridge_Languages::SOURCE,
			'feed'             => array(
				'perPage'    => 50,
				'maxPerPage' => 100,
			),
			'editorial'        => array(
				'enabled'                         => (bool) $settings['editorial_enabled'],
				'firebaseAuthenticationConnected' => (bool) $settings['firebase_authentication_connected'],
			),
		);
		/**
		 * Filters the "config" reply (the editorial side adds its entries).
		 *
		 * @param array $config The reply.
		 */
		return rest_ensure_response( apply_filters( 'ostrel_bridge_config', $config ) );
	}

	/**
	 * GET app-config: the published control record, or the app's built-in one.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response
	 */
	public function get_app_config( $request ) {
		$response = rest_ensure_response( self::published_record() );
		$response->header( 'Cache-Control', 'no-cache, must-revalidate, max-age=0' );
		return $response;
	}

	/**
	 * The published control record as a JSON value (objects stay objects).
	 *
	 * @return mixed
	 */
	public static function published_record() {
		$text = get_option( self::APP_CONFIG_OPTION, '' );
		if ( is_string( $text ) && '' !== $text ) {
			$record = json_decode( $text );
			if ( null !== $record ) {
				return $record;
			}
		}
		return json_decode( wp_json_encode( self::default_record() ) );
	}

	/**
	 * The record served until an administrator publishes one: the app's built-in values.
	 *
	 * @return array
	 */
	public static function default_record() {
		return array(
			'schemaVersion' => 1,
			'revision'      => 'ostrel-2026-12-14.1',
			'updatedAt'     => '2026-12-14T09:30:00.000Z',
			'appearance'    => array(
				'primary'    => '#2459A8',
				'accent'     => '#FFD302',
				'fontScale'  => 1.0,
				'cardRadius' => 22,
			),
			'home'          => array( 'featuredSourceId' => 3026 ),
			'donation'      => array(
				'amounts'       => array( 5, 10, 15, 50 ),
				'defaultAmount' => 10,
			),
			'release'       => array(
				'latestBuild'  => 5,
				'minimumBuild' => 1,
				'versionName'  => '0.4.1',
				'androidUrl'   => null,
				'sha256'       => null,
				'notes'        => array(
					'de' => 'Die aktuelle Version enthält die Berichte aus allen zehn Einsatzländern.',
					'en' => 'The current version includes the reports from all ten mission countries.',
					'pt' => 'A versão atual inclui os relatos dos dez países de missão.',
					'fr' => 'La version actuelle comprend les rapports des dix pays de mission.',
					'es' => 'La versión actual incluye los informes de los diez países de misión.',
					'ru' => 'Текущая версия содержит отчёты из всех десяти стран миссий.',
				),
			),
		);
	}
}

add_filter(
	'ostrel_bridge_rest_controllers',
	function ( $controllers ) {
		$controllers[] = 'Ostrel_Bridge_Config_Controller';
		return $controllers;
	}
);
