<?php
/**
 * Runs the plug-in's Firebase token verifier without WordPress, for the tests: reads a JSON object on
 * standard input and writes the outcome of each check as JSON.
 *
 * Input: {
 *   "settings": { "firebase_project_id", "firebase_key_source", "firebase_auth_emulator" },
 *   "keyReplies": [ { "status", "headers": {name: value}, "body" } ]  served one per fetch, the last repeated,
 *   "emulatorReply": { "status", "body" },
 *   "checks": [ { "token", "now" } ]
 * }
 * Output: { "results": [ { "outcome": "accepted"|"rejected"|"unavailable", "identity"?, "reason"? } ],
 *           "fetched": [addresses], "posted": [addresses] }
 *
 * @package Ostrel_Bridge
 */

if ( 'cli' !== PHP_SAPI ) {
	exit( 1 );
}
define( 'ABSPATH', __DIR__ . '/' );
require dirname( __DIR__, 2 ) . '/ostrel-bridge/includes/class-firebase-tokens.php';

$ostrel_input    = json_decode( (string) stream_get_contents( STDIN ), true );
$ostrel_fetched  = array();
$ostrel_posted   = array();
$ostrel_cache    = null;
$ostrel_now      = 0;
$ostrel_settings = $ostrel_input['settings'];
$ostrel_verifier = new Ostrel_Bridge_Firebase_Tokens(
	array(
		'project_id'      => $ostrel_settings['firebase_project_id'] ?? '',
		'key_source'      => $ostrel_settings['firebase_key_source'] ?? '',
		'emulator_origin' => $ostrel_settings['firebase_auth_emulator'] ?? '',
		'fetch'           => static function ( $url ) use ( &$ostrel_fetched, $ostrel_input ) {
			$replies          = $ostrel_input['keyReplies'] ?? array();
			$reply            = $replies[ min( count( $ostrel_fetched ), count( $replies ) - 1 ) ] ?? array( 'status' => 599, 'headers' => array(), 'body' => '' );
			$ostrel_fetched[] = $url;
			if ( 599 === $reply['status'] ) {
				throw new Ostrel_Bridge_Token_Unavailable( 'Request failed' );
			}
			return array(
				'status'  => $reply['status'],
				'headers' => array_change_key_case( (array) $reply['headers'], CASE_LOWER ),
				'body'    => $reply['body'],
			);
		},
		'post_json'       => static function ( $url, $json ) use ( &$ostrel_posted, $ostrel_input ) {
			$ostrel_posted[] = $url;
			return $ostrel_input['emulatorReply'] ?? array( 'status' => 400, 'body' => '' );
		},
		'cache_get'       => static function () use ( &$ostrel_cache ) {
			return $ostrel_cache;
		},
		'cache_set'       => static function ( $value ) use ( &$ostrel_cache ) {
			$ostrel_cache = $value;
		},
		'now'             => static function () use ( &$ostrel_now ) {
			return $ostrel_now;
		},
	)
);

$ostrel_results = array();
foreach ( $ostrel_input['checks'] as $ostrel_check ) {
	$ostrel_now = (int) $ostrel_check['now'];
	try {
		$ostrel_results[] = array(
			'outcome'  => 'accepted',
			'identity' => $ostrel_verifier->verify( $ostrel_check['token'] ),
		);
	} catch ( Ostrel_Bridge_Token_Rejected $e ) {
		$ostrel_results[] = array(
			'outcome' => 'rejected',
			'reason'  => $e->getMessage(),
		);
	} catch ( Ostrel_Bridge_Token_Unavailable $e ) {
		$ostrel_results[] = array(
			'outcome' => 'unavailable',
			'reason'  => $e->getMessage(),
		);
	}
}
echo json_encode(
	array(
		'results' => $ostrel_results,
		'fetched' => $ostrel_fetched,
		'posted'  => $ostrel_posted,
	),
	JSON_UNESCAPED_SLASHES
), "\n";
