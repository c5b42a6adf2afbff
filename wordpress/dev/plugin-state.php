<?php
/**
 * Activates or deactivates the plug-in: php plugin-state.php on|off
 *
 * @package Ostrel_Bridge
 */

require __DIR__ . '/wp-cli-bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
$ostrel_plugin = 'ostrel-bridge/ostrel-bridge.php';
if ( 'on' === ( $argv[1] ?? '' ) ) {
	$ostrel_result = activate_plugin( $ostrel_plugin );
	if ( is_wp_error( $ostrel_result ) ) {
		fwrite( STDERR, $ostrel_result->get_error_message() . "\n" );
		exit( 1 );
	}
} else {
	deactivate_plugins( $ostrel_plugin );
}
flush_rewrite_rules( false );
echo is_plugin_active( $ostrel_plugin ) ? "on\n" : "off\n";
