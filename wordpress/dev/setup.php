<?php
/**
 * Installs WordPress into the instance's empty database (once), sets pretty permalinks and
 * activates the plug-in. Reads a JSON object on standard input:
 * { "adminPassword": "...", "plugin": true|false }
 *
 * @package Ostrel_Bridge
 */

$ostrel_input = json_decode( (string) stream_get_contents( STDIN ), true );
if ( ! is_array( $ostrel_input ) || ! is_string( $ostrel_input['adminPassword'] ?? null ) ) {
	fwrite( STDERR, "setup.php expects {\"adminPassword\": ...} on standard input\n" );
	exit( 2 );
}
$ostrel_installing = true;
require __DIR__ . '/wp-cli-bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

if ( ! is_blog_installed() ) {
	$ostrel_result = wp_install( 'OSTREL e.V.', 'ostrel-admin', 'admin@ostrel.example', true, '', wp_slash( $ostrel_input['adminPassword'] ), 'de_DE' );
	if ( is_wp_error( $ostrel_result ) ) {
		fwrite( STDERR, $ostrel_result->get_error_message() . "\n" );
		exit( 1 );
	}
	update_option( 'timezone_string', 'Europe/Berlin' );
	update_option( 'blogdescription', 'Medizinische Hilfe weltweit' );
	// The sample post, page and comment of a new site are not the association's.
	foreach ( get_posts( array( 'post_type' => array( 'post', 'page' ), 'post_status' => 'any', 'numberposts' => -1 ) ) as $ostrel_post ) {
		wp_delete_post( $ostrel_post->ID, true );
	}
}

global $wp_rewrite;
update_option( 'permalink_structure', '/%postname%/' );
$wp_rewrite->set_permalink_structure( '/%postname%/' );

$ostrel_plugin = 'ostrel-bridge/ostrel-bridge.php';
if ( ! empty( $ostrel_input['plugin'] ) ) {
	$ostrel_active = activate_plugin( $ostrel_plugin );
	if ( is_wp_error( $ostrel_active ) ) {
		fwrite( STDERR, $ostrel_active->get_error_message() . "\n" );
		exit( 1 );
	}
} else {
	deactivate_plugins( $ostrel_plugin );
}
flush_rewrite_rules( false );
echo wp_json_encode( array( 'installed' => true, 'plugin' => is_plugin_active( $ostrel_plugin ) ) ), "\n";
