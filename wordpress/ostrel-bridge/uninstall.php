<?php
/**
 * Removes everything the plug-in stored when an administrator deletes it.
 *
 * @package Ostrel_Bridge
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

// WordPress does not load the plug-in to uninstall it: its classes are loaded here, so that each part can
// remove what it made on the action "ostrel_bridge_uninstall" below.
if ( ! defined( 'OSTREL_BRIDGE_DIR' ) ) {
	define( 'OSTREL_BRIDGE_VERSION', '0.1.0' );
	define( 'OSTREL_BRIDGE_FILE', __DIR__ . '/ostrel-bridge.php' );
	define( 'OSTREL_BRIDGE_DIR', __DIR__ . '/' );
}
require_once OSTREL_BRIDGE_DIR . 'includes/class-plugin.php';
Ostrel_Bridge_Plugin::require_includes();

global $wpdb;

$ostrel_bridge_options = array( 'ostrel_bridge_schema', 'ostrel_bridge_settings', 'ostrel_bridge_app_config', 'ostrel_bridge_app_links', 'ostrel_bridge_cache_generation' );
/**
 * Filters the option names deleted on uninstall (other parts of the plug-in add theirs).
 *
 * @param string[] $ostrel_bridge_options Option names.
 */
foreach ( (array) apply_filters( 'ostrel_bridge_uninstall_options', $ostrel_bridge_options ) as $ostrel_bridge_option ) {
	delete_option( $ostrel_bridge_option );
}

// The plug-in's own post meta (language, translation group).
$wpdb->query( $wpdb->prepare( "DELETE FROM {$wpdb->postmeta} WHERE meta_key LIKE %s", $wpdb->esc_like( '_ostrel_' ) . '%' ) );

// Built replies kept as transients.
$wpdb->query(
	$wpdb->prepare(
		"DELETE FROM {$wpdb->options} WHERE option_name LIKE %s OR option_name LIKE %s",
		$wpdb->esc_like( '_transient_ostrel_' ) . '%',
		$wpdb->esc_like( '_transient_timeout_ostrel_' ) . '%'
	)
);

/**
 * Lets the other parts of the plug-in remove their tables and options.
 */
do_action( 'ostrel_bridge_uninstall' );
