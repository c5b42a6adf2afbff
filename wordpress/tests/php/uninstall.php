<?php
/**
 * Deactivates and deletes the plug-in's data as WordPress does when an administrator deletes it
 * (uninstall_plugin runs uninstall.php), then prints what of it is left as JSON.
 *
 * @package Ostrel_Bridge_Tests
 */

require dirname( __DIR__, 2 ) . '/dev/wp-cli-bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
wp_set_current_user( 1 );
deactivate_plugins( 'ostrel-bridge/ostrel-bridge.php' );
uninstall_plugin( 'ostrel-bridge/ostrel-bridge.php' );
global $wpdb;
echo wp_json_encode(
	array(
		'options'    => $wpdb->get_col( "SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE 'ostrel\\_bridge\\_%' OR option_name LIKE '\\_transient\\_ostrel\\_%'" ),
		'meta'       => (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->postmeta} WHERE meta_key LIKE '\\_ostrel\\_%'" ),
		'posts'      => (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->posts} WHERE post_status = 'publish'" ),
	)
), "\n";
