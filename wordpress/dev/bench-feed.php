<?php
/**
 * Feed figures on a large site: makes sure there are at least N translation groups of posts in the
 * six languages (every language written), then builds every page of the English feed with the
 * reply cache off and on, and prints the time and the database queries per page as JSON.
 * Usage: OSTREL_WP_CONFIG=<name> php bench-feed.php <groups>
 *
 * @package Ostrel_Bridge
 */

require __DIR__ . '/wp-cli-bootstrap.php';

$ostrel_groups = max( 1, (int) ( $argv[1] ?? 1000 ) );
$ostrel_langs  = array( 'de', 'en', 'pt', 'fr', 'es', 'ru' );

global $wpdb;
$ostrel_have = (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$wpdb->postmeta} WHERE meta_key = %s AND meta_value = 'de'", '_ostrel_language' ) );
wp_defer_term_counting( true );
wp_suspend_cache_invalidation( true );
$ostrel_made = 0;
for ( $ostrel_i = $ostrel_have; $ostrel_i < $ostrel_groups; $ostrel_i++ ) {
	$ostrel_group = 0;
	foreach ( $ostrel_langs as $ostrel_lang ) {
		$ostrel_id = wp_insert_post(
			array(
				'post_type'    => 'post',
				'post_status'  => 'publish',
				'post_title'   => "Bericht {$ostrel_i} ({$ostrel_lang})",
				'post_name'    => "bericht-{$ostrel_i}-{$ostrel_lang}",
				'post_content' => "<!-- wp:paragraph -->\n<p>Absatz eins von Bericht {$ostrel_i} in {$ostrel_lang}, mit etwas Text, damit ein Auszug entsteht.</p>\n<!-- /wp:paragraph -->\n\n<!-- wp:paragraph -->\n<p>Absatz zwei.</p>\n<!-- /wp:paragraph -->",
				'post_date'    => gmdate( 'Y-m-d H:i:s', strtotime( '2020-01-01 10:00:00' ) + $ostrel_i * 3600 ),
			)
		);
		if ( 0 === $ostrel_group ) {
			$ostrel_group = $ostrel_id;
		}
		update_post_meta( $ostrel_id, '_ostrel_language', $ostrel_lang );
		update_post_meta( $ostrel_id, '_ostrel_translation_group', $ostrel_group );
		++$ostrel_made;
	}
}
wp_suspend_cache_invalidation( false );
wp_defer_term_counting( false );
Ostrel_Bridge_Reply_Cache::changed();

/**
 * Builds every page of the English feed; gives milliseconds and queries per page.
 *
 * @return array{pages:int,ms:float,queries:float}
 */
function ostrel_bench_pages() {
	global $wpdb;
	$pages = 1;
	$ms    = 0.0;
	$count = 0;
	for ( $page = 1; $page <= $pages; $page++ ) {
		wp_cache_flush();
		$before  = $wpdb->num_queries;
		$start   = microtime( true );
		$request = new WP_REST_Request( 'GET', '/ostrel/v1/feed' );
		$request->set_query_params( array( 'lang' => 'en', 'fallback' => 'de', 'per_page' => '50', 'page' => (string) $page ) );
		$response = rest_do_request( $request );
		$ms      += ( microtime( true ) - $start ) * 1000;
		$count   += $wpdb->num_queries - $before;
		$data     = $response->get_data();
		$pages    = (int) $data['pages'];
	}
	return array(
		'pages'   => $pages,
		'ms'      => $ms / $pages,
		'queries' => $count / $pages,
	);
}

$ostrel_off = add_filter( 'ostrel_bridge_disable_reply_cache', '__return_true' );
$ostrel_built = ostrel_bench_pages();
remove_filter( 'ostrel_bridge_disable_reply_cache', '__return_true' );
ostrel_bench_pages(); // fills the cache
$ostrel_cached = ostrel_bench_pages();
echo wp_json_encode(
	array(
		'posts'  => (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->posts} WHERE post_type = 'post' AND post_status = 'publish'" ),
		'made'   => $ostrel_made,
		'built'  => $ostrel_built,
		'cached' => $ostrel_cached,
	)
), "\n";
