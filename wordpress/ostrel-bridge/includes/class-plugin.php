<?php
/**
 * The plug-in's bootstrap: loads its classes, registers the REST controllers of the namespace
 * "ostrel/v1" and runs the activation and deactivation routines.
 *
 * Other parts of the plug-in join in through two filters:
 * - "ostrel_bridge_rest_controllers": the list of controller class names registered on rest_api_init;
 * - "ostrel_bridge_activate" (action): runs on activation, after the plug-in's own options exist.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * The plug-in object.
 */
final class Ostrel_Bridge_Plugin {

	/** The REST namespace of the app. */
	const REST_NAMESPACE = 'ostrel/v1';

	/** Text domain of every translatable string. */
	const TEXT_DOMAIN = 'ostrel-bridge';

	/** Version of the stored options and tables, for upgrades. */
	const SCHEMA_OPTION = 'ostrel_bridge_schema';

	/** @var Ostrel_Bridge_Plugin|null */
	private static $instance = null;

	/**
	 * The single plug-in object.
	 *
	 * @return Ostrel_Bridge_Plugin
	 */
	public static function instance() {
		if ( null === self::$instance ) {
			self::$instance = new self();
		}
		return self::$instance;
	}

	/**
	 * Loads every class file under includes/ (one class per file, "class-*.php") and admin/.
	 */
	public static function require_includes() {
		foreach ( array( 'includes', 'admin' ) as $folder ) {
			$files = glob( OSTREL_BRIDGE_DIR . $folder . '/class-*.php' );
			if ( false === $files ) {
				continue;
			}
			sort( $files );
			foreach ( $files as $file ) {
				require_once $file;
			}
		}
	}

	/**
	 * Hooks the plug-in into WordPress.
	 */
	public function boot() {
		add_action( 'init', array( $this, 'load_textdomain' ) );
		add_action( 'rest_api_init', array( $this, 'register_rest_routes' ) );
		do_action( 'ostrel_bridge_boot', $this );
	}

	/**
	 * Loads the translations of the plug-in's own texts.
	 */
	public function load_textdomain() {
		load_plugin_textdomain( self::TEXT_DOMAIN, false, dirname( plugin_basename( OSTREL_BRIDGE_FILE ) ) . '/languages' );
	}

	/**
	 * The controller classes of the namespace.
	 *
	 * @return string[]
	 */
	public static function rest_controllers() {
		$controllers = array();
		/**
		 * Filters the REST controller classes registered under "ostrel/v1".
		 *
		 * @param string[] $controllers Class names extending WP_REST_Controller.
		 */
		return (array) apply_filters( 'ostrel_bridge_rest_controllers', $controllers );
	}

	/**
	 * Registers the routes of every controller.
	 */
	public function register_rest_routes() {
		foreach ( self::rest_controllers() as $class ) {
			if ( is_string( $class ) && class_exists( $class ) && is_subclass_of( $class, 'WP_REST_Controller' ) ) {
				$controller = new $class();
				$controller->register_routes();
			}
		}
	}

	/**
	 * Activation: creates the options and tables, then lets the other parts add theirs.
	 */
	public static function activate() {
		add_option( self::SCHEMA_OPTION, OSTREL_BRIDGE_VERSION, '', false );
		do_action( 'ostrel_bridge_activate' );
		flush_rewrite_rules( false );
	}

	/**
	 * Deactivation: drops built replies; stored data stays until the plug-in is deleted.
	 */
	public static function deactivate() {
		do_action( 'ostrel_bridge_deactivate' );
		flush_rewrite_rules( false );
	}
}
