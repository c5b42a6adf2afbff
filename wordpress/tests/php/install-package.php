<?php
/**
 * Installs the plug-in from a zip through WordPress's own plug-in installer (what Plugins → Add New →
 * Upload Plugin runs), activates it, and prints the outcome as JSON. The installed copy replaces the
 * development link to the repository's folder.
 *
 * @package Ostrel_Bridge_Tests
 */

require dirname( __DIR__, 2 ) . '/dev/wp-cli-bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/file.php';
require_once ABSPATH . 'wp-admin/includes/class-wp-upgrader.php';
wp_set_current_user( 1 );
deactivate_plugins( 'ostrel-bridge/ostrel-bridge.php' );
$ostrel_link = WP_PLUGIN_DIR . '/ostrel-bridge';
if ( is_link( $ostrel_link ) ) {
	unlink( $ostrel_link );
}
$ostrel_skin      = new WP_Ajax_Upgrader_Skin();
$ostrel_installed = ( new Plugin_Upgrader( $ostrel_skin ) )->install( $argv[1] );
$ostrel_activated = activate_plugin( 'ostrel-bridge/ostrel-bridge.php' );
echo wp_json_encode(
	array(
		'installed' => true === $ostrel_installed,
		'errors'    => $ostrel_skin->get_error_messages(),
		'activated' => null === $ostrel_activated,
		'copied'    => is_dir( $ostrel_link ) && ! is_link( $ostrel_link ),
	)
);
