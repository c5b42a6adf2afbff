<?php
/**
 * Must-use plug-in of the WordPress upload benchmark (copied into the instance's mu-plugins by the bench):
 * - POST /ostrel-bench-raw: the raw transfer, the request body streamed to a file, nothing else;
 * - for every request, its PHP peak memory, appended to uploads/ostrel-bench/peaks.log.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

$ostrel_bench_dir = WP_CONTENT_DIR . '/uploads/ostrel-bench';

if ( 'POST' === ( $_SERVER['REQUEST_METHOD'] ?? '' ) && '/ostrel-bench-raw' === ( $_SERVER['REQUEST_URI'] ?? '' ) ) {
	if ( ! is_dir( $ostrel_bench_dir ) ) {
		mkdir( $ostrel_bench_dir, 0755, true );
	}
	$ostrel_in  = fopen( 'php://input', 'rb' );
	$ostrel_out = fopen( $ostrel_bench_dir . '/raw.bin', 'wb' );
	$ostrel_n   = stream_copy_to_stream( $ostrel_in, $ostrel_out );
	fclose( $ostrel_out );
	header( 'Content-Type: application/json' );
	echo '{"bytes":' . (int) $ostrel_n . '}';
	exit;
}

register_shutdown_function(
	static function () use ( $ostrel_bench_dir ) {
		if ( ! is_dir( $ostrel_bench_dir ) ) {
			mkdir( $ostrel_bench_dir, 0755, true );
		}
		$line = ( $_SERVER['REQUEST_METHOD'] ?? '' ) . ' ' . preg_replace( '/[a-f0-9-]{36}/', '{id}', strtok( (string) ( $_SERVER['REQUEST_URI'] ?? '' ), '?' ) ) . ' ' . memory_get_peak_usage() . "\n";
		file_put_contents( $ostrel_bench_dir . '/peaks.log', $line, FILE_APPEND | LOCK_EX );
	}
);
