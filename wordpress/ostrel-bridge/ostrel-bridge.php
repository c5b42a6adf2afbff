<?php
/**
 * Plugin Name:       OSTREL Bridge
 * Description:       Serves the OSTREL Pilot app: the multilingual feed, readable articles, the site configuration and the app's control record under /wp-json/ostrel/v1/.
 * Version:           0.1.0
 * Requires at least: 6.1
 * Requires PHP:      8.2
 * Author:            OSTREL e.V.
 * License:           GPL-2.0-or-later
 * Text Domain:       ostrel-bridge
 * Domain Path:       /languages
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

define( 'OSTREL_BRIDGE_VERSION', '0.1.0' );
define( 'OSTREL_BRIDGE_FILE', __FILE__ );
define( 'OSTREL_BRIDGE_DIR', plugin_dir_path( __FILE__ ) );

require_once OSTREL_BRIDGE_DIR . 'includes/class-plugin.php';

Ostrel_Bridge_Plugin::require_includes();

register_activation_hook( __FILE__, array( 'Ostrel_Bridge_Plugin', 'activate' ) );
register_deactivation_hook( __FILE__, array( 'Ostrel_Bridge_Plugin', 'deactivate' ) );

Ostrel_Bridge_Plugin::instance()->boot();
