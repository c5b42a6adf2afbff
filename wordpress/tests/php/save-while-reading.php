<?php
/**
 * Publishes the English translation of a German post through the editor's "OSTREL app" box while a
 * reader asks for the English feed over HTTP at the worst moment: after the post is published, before
 * the box has stored its language and group. Argument: the site's loopback origin. Prints JSON.
 *
 * @package Ostrel_Bridge_Tests
 */

define( 'WP_ADMIN', true );
require dirname( __DIR__, 2 ) . '/dev/wp-cli-bootstrap.php';
wp_set_current_user( 1 );

$ostrel_origin = (string) ( $argv[1] ?? '' );
$ostrel_feed   = $ostrel_origin . '/wp-json/ostrel/v1/feed?lang=en&fallback=de&per_page=100';

$ostrel_german = wp_insert_post(
	array(
		'post_type'    => 'post',
		'post_status'  => 'publish',
		'post_title'   => 'Nur deutsch, noch',
		'post_content' => '<p>Deutsch.</p>',
		'post_date'    => '2026-12-24 08:00:00',
	)
);
Ostrel_Bridge_Reply_Cache::next_change(); // The translation is saved by a request of its own.

$ostrel_read_between = null;
add_action(
	'transition_post_status',
	function ( $new_status ) use ( $ostrel_feed, &$ostrel_read_between ) {
		if ( 'publish' === $new_status && null === $ostrel_read_between ) {
			$ostrel_read_between = json_decode( (string) file_get_contents( $ostrel_feed ), true ); // phpcs:ignore WordPress.WP.AlternativeFunctions
		}
	},
	20
);
$_POST = array(
	Ostrel_Bridge_Language_Box::NONCE => wp_create_nonce( Ostrel_Bridge_Language_Box::NONCE ),
	'ostrel_language'                 => 'en',
	'ostrel_translation_group'        => (string) $ostrel_german,
);
$ostrel_english = wp_insert_post(
	array(
		'post_type'    => 'post',
		'post_status'  => 'publish',
		'post_title'   => 'English at last',
		'post_content' => '<p>English.</p>',
		'post_date'    => '2026-12-24 09:00:00',
	)
);
$_POST = array();
do_action( 'shutdown' ); // The request ends, as WordPress ends it.

echo wp_json_encode(
	array(
		'german'      => (int) $ostrel_german,
		'english'     => (int) $ostrel_english,
		'readBetween' => is_array( $ostrel_read_between ) ? count( $ostrel_read_between['items'] ?? array() ) : null,
	)
), "\n";
