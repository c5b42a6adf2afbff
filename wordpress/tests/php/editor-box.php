<?php
/**
 * Saves posts through the editor's "OSTREL app" box as the post editor submits it (the box's fields
 * and nonce in $_POST while the post is saved in the administration), then asks the namespace for
 * the result. Prints JSON.
 *
 * @package Ostrel_Bridge_Tests
 */

define( 'WP_ADMIN', true );
require dirname( __DIR__, 2 ) . '/dev/wp-cli-bootstrap.php';
wp_set_current_user( 1 );

/**
 * Saves a new post with the box's fields in the request.
 *
 * @param string $title  Title.
 * @param array  $fields Box fields; "nonce" => false leaves the nonce out.
 * @return int
 */
function ostrel_box_save( $title, array $fields ) {
	$_POST = array();
	if ( false !== ( $fields['nonce'] ?? null ) ) {
		$_POST[ Ostrel_Bridge_Language_Box::NONCE ] = wp_create_nonce( Ostrel_Bridge_Language_Box::NONCE );
	}
	unset( $fields['nonce'] );
	$_POST = array_merge( $_POST, $fields );
	$id    = wp_insert_post(
		array(
			'post_type'    => 'post',
			'post_status'  => 'publish',
			'post_title'   => $title,
			'post_content' => '<!-- wp:paragraph --><p>' . esc_html( $title ) . ' – Absatz.</p><!-- /wp:paragraph -->',
			'post_date'    => '2026-12-23 08:00:00',
		)
	);
	$_POST = array();
	return (int) $id;
}

/**
 * GET content/{id} of the namespace.
 *
 * @param int    $id   Post ID.
 * @param string $lang Language.
 * @return array
 */
function ostrel_box_content( $id, $lang ) {
	$request = new WP_REST_Request( 'GET', '/ostrel/v1/content/' . $id );
	$request->set_query_params( array( 'lang' => $lang ) );
	$response = rest_do_request( $request );
	return array(
		'status' => $response->get_status(),
		'data'   => $response->get_data(),
	);
}

$ostrel_german = ostrel_box_save( 'Kenia: Bericht', array( 'ostrel_language' => 'de', 'ostrel_country' => 'Kenya', 'ostrel_kind' => 'report' ) );
$ostrel_french = ostrel_box_save( 'Kenya : rapport', array( 'ostrel_language' => 'fr', 'ostrel_translation_group' => (string) $ostrel_german, 'ostrel_country' => 'Kenya', 'ostrel_kind' => 'report' ) );
$ostrel_forged = ostrel_box_save( 'Ohne Nonce', array( 'nonce' => false, 'ostrel_language' => 'ru', 'ostrel_translation_group' => (string) $ostrel_german ) );
$ostrel_bogus  = ostrel_box_save( 'Falsche Sprache', array( 'ostrel_language' => 'xx', 'ostrel_translation_group' => '999999', 'ostrel_kind' => 'other' ) );

ob_start();
Ostrel_Bridge_Language_Box::render( get_post( $ostrel_french ) );
$ostrel_box = ob_get_clean();

$ostrel_fr = ostrel_box_content( $ostrel_german, 'fr' );
echo wp_json_encode(
	array(
		'german'      => $ostrel_german,
		'french'      => $ostrel_french,
		'frenchReply' => array(
			'status'    => $ostrel_fr['status'],
			'contentId' => $ostrel_fr['data']['item']['contentId'] ?? null,
			'id'        => $ostrel_fr['data']['item']['id'] ?? null,
			'kind'      => $ostrel_fr['data']['item']['kind'] ?? null,
			'country'   => $ostrel_fr['data']['item']['country'] ?? null,
		),
		'russianStatus' => ostrel_box_content( $ostrel_german, 'ru' )['status'],
		'forged'      => array(
			'language' => get_post_meta( $ostrel_forged, '_ostrel_language', true ),
			'group'    => get_post_meta( $ostrel_forged, '_ostrel_translation_group', true ),
		),
		'bogus'       => array(
			'language' => Ostrel_Bridge_Languages::source()->language_of( $ostrel_bogus ),
			'group'    => Ostrel_Bridge_Languages::source()->group_of( $ostrel_bogus ),
			'kind'     => Ostrel_Bridge_Stories::kind( get_post( $ostrel_bogus ) ),
		),
		'boxSelectsFrench' => (bool) preg_match( '/<option value="fr" selected=\'selected\'>/', $ostrel_box ),
		'boxGroup'    => (bool) preg_match( '/name="ostrel_translation_group" value="' . $ostrel_german . '"/', $ostrel_box ),
	)
), "\n";
