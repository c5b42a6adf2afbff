<?php
/**
 * Small changes to the local WordPress for development and tests, as an editor or administrator
 * would make them: php site-tools.php <command> < input.json
 *   edit-post     {"id": 4000, "title": "...", "content": "...", "status": "publish"}
 *   insert-post   {"type": "post", "title": "...", "content": "...", "date": "...", "status": "...", "password": "...", "meta": {...}}
 *   set-post-meta {"id": 4000, "key": "...", "value": ...}
 *   set-option    {"name": "...", "value": ...}
 *   delete-option {"name": "..."}
 * Prints a JSON result.
 *
 * @package Ostrel_Bridge
 */

$ostrel_command = $argv[1] ?? '';
$ostrel_input   = json_decode( (string) stream_get_contents( STDIN ), true );
if ( ! is_array( $ostrel_input ) ) {
	fwrite( STDERR, "site-tools.php expects a JSON object on standard input\n" );
	exit( 2 );
}
require __DIR__ . '/wp-cli-bootstrap.php';
$ostrel_admins = get_users( array( 'role' => 'administrator', 'number' => 1, 'fields' => 'ID' ) );
wp_set_current_user( (int) ( $ostrel_admins[0] ?? 0 ) );

/**
 * Ends with an error.
 *
 * @param string $message Message.
 */
function ostrel_tools_fail( $message ) {
	fwrite( STDERR, $message . "\n" );
	exit( 1 );
}

switch ( $ostrel_command ) {
	case 'edit-post':
		$ostrel_change = array( 'ID' => (int) ( $ostrel_input['id'] ?? 0 ) );
		foreach ( array( 'title' => 'post_title', 'content' => 'post_content', 'status' => 'post_status', 'excerpt' => 'post_excerpt' ) as $ostrel_key => $ostrel_field ) {
			if ( isset( $ostrel_input[ $ostrel_key ] ) ) {
				$ostrel_change[ $ostrel_field ] = (string) $ostrel_input[ $ostrel_key ];
			}
		}
		$ostrel_result = wp_update_post( wp_slash( $ostrel_change ), true );
		if ( is_wp_error( $ostrel_result ) ) {
			ostrel_tools_fail( $ostrel_result->get_error_message() );
		}
		echo wp_json_encode( array( 'id' => $ostrel_result ) ), "\n";
		break;
	case 'insert-post':
		$ostrel_result = wp_insert_post(
			wp_slash(
				array(
					'post_type'    => (string) ( $ostrel_input['type'] ?? 'post' ),
					'post_status'  => (string) ( $ostrel_input['status'] ?? 'publish' ),
					'post_title'   => (string) ( $ostrel_input['title'] ?? '' ),
					'post_content' => (string) ( $ostrel_input['content'] ?? '' ),
					'post_password' => (string) ( $ostrel_input['password'] ?? '' ),
					'post_date'    => isset( $ostrel_input['date'] ) ? str_replace( 'T', ' ', (string) $ostrel_input['date'] ) : '',
					'meta_input'   => is_array( $ostrel_input['meta'] ?? null ) ? $ostrel_input['meta'] : array(),
				)
			),
			true
		);
		if ( is_wp_error( $ostrel_result ) ) {
			ostrel_tools_fail( $ostrel_result->get_error_message() );
		}
		echo wp_json_encode( array( 'id' => $ostrel_result ) ), "\n";
		break;
	case 'set-post-meta':
		update_post_meta( (int) $ostrel_input['id'], (string) $ostrel_input['key'], $ostrel_input['value'] );
		echo wp_json_encode( array( 'ok' => true ) ), "\n";
		break;
	case 'add-media':
		// An administrator uploads a file to the media library.
		$ostrel_name = (string) ( $ostrel_input['name'] ?? '' );
		if ( ! preg_match( '#^[A-Za-z0-9._-]+(/[A-Za-z0-9._-]+)*$#', $ostrel_name ) || str_contains( $ostrel_name, '..' ) ) {
			ostrel_tools_fail( 'not a file name: ' . $ostrel_name );
		}
		$ostrel_uploads = wp_get_upload_dir();
		$ostrel_file    = $ostrel_uploads['basedir'] . '/' . $ostrel_name;
		wp_mkdir_p( dirname( $ostrel_file ) );
		file_put_contents( $ostrel_file, base64_decode( (string) ( $ostrel_input['base64'] ?? '' ), true ) );
		$ostrel_type = wp_check_filetype( $ostrel_file );
		$ostrel_id   = wp_insert_attachment(
			array(
				'post_mime_type' => $ostrel_type['type'] ? $ostrel_type['type'] : 'application/octet-stream',
				'post_title'     => basename( $ostrel_name ),
				'post_status'    => 'inherit',
			),
			$ostrel_file,
			0,
			true
		);
		if ( is_wp_error( $ostrel_id ) ) {
			ostrel_tools_fail( $ostrel_id->get_error_message() );
		}
		echo wp_json_encode( array( 'id' => $ostrel_id, 'type' => $ostrel_type['type'] ) ), "\n";
		break;
	case 'set-option':
		update_option( (string) $ostrel_input['name'], $ostrel_input['value'] );
		echo wp_json_encode( array( 'ok' => true ) ), "\n";
		break;
	case 'delete-option':
		delete_option( (string) $ostrel_input['name'] );
		echo wp_json_encode( array( 'ok' => true ) ), "\n";
		break;
	default:
		ostrel_tools_fail( 'unknown command ' . $ostrel_command );
}
