<?php
/**
 * Loads WordPress for a command-line script of the local WordPress (there is no wp-cli on Debian 12).
 * The instance is chosen by the environment variable OSTREL_WP_CONFIG, the name of its
 * /etc/wordpress/config-<name>.php, as Apache chooses it with SetEnv WORDPRESS_CONFIG.
 *
 * @package Ostrel_Bridge
 */

if ( 'cli' !== PHP_SAPI ) {
	exit( 1 );
}
$ostrel_config = getenv( 'OSTREL_WP_CONFIG' );
if ( ! is_string( $ostrel_config ) || ! preg_match( '/^[a-zA-Z0-9-]+$/', $ostrel_config ) ) {
	fwrite( STDERR, "OSTREL_WP_CONFIG must name the instance\n" );
	exit( 2 );
}
$_SERVER['WORDPRESS_CONFIG'] = $ostrel_config;
$_SERVER['HTTP_HOST']        = 'ostrel.example';
$_SERVER['SERVER_NAME']      = 'ostrel.example';
$_SERVER['REQUEST_URI']      = '/';
$_SERVER['REQUEST_METHOD']   = 'GET';
$_SERVER['SERVER_PROTOCOL']  = 'HTTP/1.1';
$_SERVER['HTTPS']            = 'on';
if ( ! empty( $ostrel_installing ) ) {
	define( 'WP_INSTALLING', true );
}
require_once '/usr/share/wordpress/wp-load.php';
