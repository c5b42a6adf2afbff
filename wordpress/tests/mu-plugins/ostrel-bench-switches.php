<?php
/**
 * Plugin Name: OSTREL bench switches
 * Description: A benchmark fixture: the option "ostrel_bench_no_reply_cache" turns the plug-in's
 *              reply cache off, to measure built replies against cached ones. Never install it on a real site.
 *
 * @package Ostrel_Bridge_Tests
 */

defined( 'ABSPATH' ) || exit;

add_filter( 'ostrel_bridge_disable_reply_cache', fn( $off ) => $off || (bool) get_option( 'ostrel_bench_no_reply_cache', false ) );
