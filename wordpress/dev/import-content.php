<?php
/**
 * Loads a content manifest (wordpress/dev/site_content.ts) into WordPress: media files as
 * attachments, then every page and post with its translations, language, translation group,
 * country, kind, feed mark, lead picture and times. Existing posts with the same IDs are replaced.
 * Usage: OSTREL_WP_CONFIG=<name> php import-content.php < manifest.json
 * Prints {"posts": n, "media": n}.
 *
 * @package Ostrel_Bridge
 */

$ostrel_manifest = json_decode( (string) stream_get_contents( STDIN ), true );
if ( ! is_array( $ostrel_manifest ) || ! isset( $ostrel_manifest['items'] ) ) {
	fwrite( STDERR, "import-content.php expects a manifest on standard input\n" );
	exit( 2 );
}
require __DIR__ . '/wp-cli-bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/image.php';
require_once ABSPATH . 'wp-admin/includes/post.php';

// The association's editors may write any markup (administrators have unfiltered_html), so the
// stored bodies stay as they are and the plug-in's article builder is what keeps markup out.
$ostrel_admins = get_users( array( 'role' => 'administrator', 'number' => 1, 'fields' => 'ID' ) );
wp_set_current_user( (int) ( $ostrel_admins[0] ?? 0 ) );
wp_defer_term_counting( true );

/**
 * The attachment of an uploads path, made when missing.
 *
 * @param string $path Path below the uploads folder.
 * @return int
 */
function ostrel_import_attachment( $path ) {
	global $wpdb;
	$found = $wpdb->get_var( $wpdb->prepare( "SELECT post_id FROM {$wpdb->postmeta} WHERE meta_key = '_wp_attached_file' AND meta_value = %s LIMIT 1", $path ) );
	if ( $found ) {
		return (int) $found;
	}
	$uploads = wp_get_upload_dir();
	$file    = $uploads['basedir'] . '/' . $path;
	if ( ! file_exists( $file ) ) {
		return 0;
	}
	$type = wp_check_filetype( $file );
	$id   = wp_insert_attachment(
		array(
			'post_mime_type' => $type['type'] ? $type['type'] : 'application/octet-stream',
			'post_title'     => preg_replace( '/\.[^.]+$/', '', basename( $path ) ),
			'post_status'    => 'inherit',
			'guid'           => $uploads['baseurl'] . '/' . $path,
		),
		$file,
		0,
		true
	);
	if ( is_wp_error( $id ) ) {
		fwrite( STDERR, $id->get_error_message() . "\n" );
		exit( 1 );
	}
	$size = function_exists( 'wp_getimagesize' ) ? @wp_getimagesize( $file ) : false; // phpcs:ignore WordPress.PHP.NoSilencedErrors
	$meta = array( 'file' => $path );
	if ( is_array( $size ) ) {
		$meta['width']  = (int) $size[0];
		$meta['height'] = (int) $size[1];
	}
	wp_update_attachment_metadata( $id, $meta );
	return (int) $id;
}

// Posts first, so that they get the IDs they had on the stand-in site; attachments after.
$ostrel_count = 0;
$ostrel_thumbs = array();
foreach ( $ostrel_manifest['items'] as $ostrel_item ) {
	$ostrel_source = null;
	foreach ( $ostrel_item['translations'] as $ostrel_tr ) {
		$ostrel_id = (int) $ostrel_tr['id'];
		$ostrel_existing = get_post( $ostrel_id );
		if ( $ostrel_existing && $ostrel_existing->post_type !== $ostrel_item['type'] ) {
			fwrite( STDERR, "ID {$ostrel_id} belongs to a {$ostrel_existing->post_type}\n" );
			exit( 1 );
		}
		if ( $ostrel_existing ) {
			wp_delete_post( $ostrel_id, true );
		}
		$ostrel_meta = array(
			'_ostrel_language'          => $ostrel_tr['lang'],
			'_ostrel_translation_group' => (int) $ostrel_item['group'],
			'_ostrel_country'           => (string) $ostrel_item['country'],
			'_ostrel_kind'              => (string) $ostrel_item['kind'],
			// The stand-in for WPML's hooks (wordpress/tests/mu-plugins) keeps its own copy.
			'_wpml_fake_language'       => $ostrel_tr['lang'],
			'_wpml_fake_trid'           => (int) $ostrel_item['group'],
		);
		if ( 'page' === $ostrel_item['type'] && ! empty( $ostrel_item['inFeed'] ) ) {
			$ostrel_meta['_ostrel_in_feed'] = '1';
		}
		$ostrel_new = wp_insert_post(
			wp_slash(
				array(
					'import_id'    => $ostrel_id,
					'post_type'    => $ostrel_item['type'],
					'post_status'  => 'publish',
					'post_title'   => $ostrel_tr['title'],
					'post_name'    => $ostrel_tr['slug'],
					'post_content' => $ostrel_tr['content'],
					'post_excerpt' => $ostrel_tr['excerpt'],
					'post_date'    => str_replace( 'T', ' ', $ostrel_item['date'] ),
					'menu_order'   => (int) $ostrel_item['menuOrder'],
					'meta_input'   => $ostrel_meta,
				)
			),
			true
		);
		if ( is_wp_error( $ostrel_new ) ) {
			fwrite( STDERR, $ostrel_new->get_error_message() . "\n" );
			exit( 1 );
		}
		if ( $ostrel_new !== $ostrel_id ) {
			fwrite( STDERR, "post {$ostrel_id} was given the ID {$ostrel_new}\n" );
			exit( 1 );
		}
		// The slug was checked before the language existed: translations may share one.
		if ( get_post_field( 'post_name', $ostrel_new ) !== $ostrel_tr['slug'] ) {
			wp_update_post( wp_slash( array( 'ID' => $ostrel_new, 'post_name' => $ostrel_tr['slug'] ) ) );
		}
		$ostrel_modified = str_replace( 'T', ' ', $ostrel_tr['modified'] );
		$wpdb->update(
			$wpdb->posts,
			array(
				'post_modified'     => $ostrel_modified,
				'post_modified_gmt' => get_gmt_from_date( $ostrel_modified ),
			),
			array( 'ID' => $ostrel_new )
		);
		clean_post_cache( $ostrel_new );
		if ( ! empty( $ostrel_item['image'] ) ) {
			$ostrel_thumbs[ $ostrel_new ] = $ostrel_item['image'];
		}
		++$ostrel_count;
	}
}

// Media files into the uploads folder, each an attachment.
$ostrel_media   = 0;
$ostrel_uploads = wp_get_upload_dir();
if ( ! empty( $ostrel_manifest['mediaDir'] ) ) {
	foreach ( $ostrel_manifest['media'] as $ostrel_path ) {
		if ( str_contains( $ostrel_path, '..' ) ) {
			continue;
		}
		$ostrel_target = $ostrel_uploads['basedir'] . '/' . $ostrel_path;
		wp_mkdir_p( dirname( $ostrel_target ) );
		copy( $ostrel_manifest['mediaDir'] . '/' . $ostrel_path, $ostrel_target );
		ostrel_import_attachment( $ostrel_path );
		++$ostrel_media;
	}
}
foreach ( $ostrel_thumbs as $ostrel_post => $ostrel_path ) {
	$ostrel_attachment = ostrel_import_attachment( $ostrel_path );
	if ( $ostrel_attachment > 0 ) {
		set_post_thumbnail( $ostrel_post, $ostrel_attachment );
	}
}
wp_defer_term_counting( false );
echo wp_json_encode( array( 'posts' => $ostrel_count, 'media' => $ostrel_media ) ), "\n";
