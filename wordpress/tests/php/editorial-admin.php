<?php
/**
 * What the editorial tests do as the site's administrators and editors, with WordPress loaded:
 * reads one JSON command on standard input and writes its result as JSON.
 *
 * Commands:
 * - {"do":"setup","settings":{...},"users":[{"login","email","role","uid"}]}: settings and linked users;
 * - {"do":"edit","jobId"}: an editor changes the job's post (title), as the editor's screen saves it;
 * - {"do":"publish","jobId"} / {"do":"delete","jobId"}: an editor publishes or deletes the post;
 * - {"do":"figures"}: every original (with the digest of the bytes the site holds) and job;
 * - {"do":"post","jobId"}: the post of a job, its meta and attachments;
 * - {"do":"editor"}: an editor with an application password (login and password);
 * - {"do":"box","jobId"}: the HTML of the field report box an editor sees beside the post;
 * - {"do":"cleanup","ageHours"}: makes the uploads older by that much and runs the clean-up;
 * - {"do":"hash-state","originalId"}: the upload's running hash as it was once kept (the serialised context
 *   itself), with what it is kept as now.
 *
 * @package Ostrel_Bridge
 */

require dirname( __DIR__, 2 ) . '/dev/wp-cli-bootstrap.php';

$ostrel_in = json_decode( (string) stream_get_contents( STDIN ), true );
global $wpdb;
$ostrel_jobs      = Ostrel_Bridge_Editorial::table( 'jobs' );
$ostrel_originals = Ostrel_Bridge_Editorial::table( 'originals' );

/**
 * The post of a job.
 *
 * @param string $job_id Job.
 * @return int
 */
function ostrel_test_post_of( $job_id ) {
	global $wpdb;
	$table = Ostrel_Bridge_Editorial::table( 'jobs' );
	return (int) $wpdb->get_var( $wpdb->prepare( "SELECT post_id FROM {$table} WHERE id = %s", $job_id ) ); // phpcs:ignore
}

$ostrel_out = array();
switch ( $ostrel_in['do'] ) {
	case 'setup':
		Ostrel_Bridge_Editorial::install();
		Ostrel_Bridge_Editorial::update_settings( $ostrel_in['settings'] );
		delete_option( 'ostrel_bridge_firebase_keys' );
		foreach ( $ostrel_in['users'] as $ostrel_user ) {
			$ostrel_id = username_exists( $ostrel_user['login'] );
			if ( ! $ostrel_id ) {
				$ostrel_id = wp_insert_user(
					array(
						'user_login' => $ostrel_user['login'],
						'user_email' => $ostrel_user['email'],
						'user_pass'  => wp_generate_password( 24 ),
						'role'       => $ostrel_user['role'],
					)
				);
			}
			Ostrel_Bridge_Staff::link( (int) $ostrel_id, $ostrel_user['uid'] ?? '', ! empty( $ostrel_user['emailLink'] ) );
			$ostrel_out[ $ostrel_user['login'] ] = (int) $ostrel_id;
		}
		foreach ( Ostrel_Bridge_Jobs_Controller::RUBRICS as $ostrel_rubric ) {
			if ( ! term_exists( $ostrel_rubric, 'category' ) ) {
				wp_insert_term( ucfirst( str_replace( '-', ' ', $ostrel_rubric ) ), 'category', array( 'slug' => $ostrel_rubric ) );
			}
		}
		break;
	case 'edit':
		$ostrel_post = get_post( ostrel_test_post_of( $ostrel_in['jobId'] ) );
		$ostrel_out  = wp_update_post(
			array(
				'ID'         => $ostrel_post->ID,
				'post_title' => $ostrel_post->post_title . ' (edited)',
			)
		);
		break;
	case 'publish':
		wp_publish_post( ostrel_test_post_of( $ostrel_in['jobId'] ) );
		break;
	case 'delete':
		$ostrel_out = (bool) wp_delete_post( ostrel_test_post_of( $ostrel_in['jobId'] ), true );
		break;
	case 'figures':
		$ostrel_dir = Ostrel_Bridge_Editorial::originals_dir();
		$ostrel_out = array(
			'originals' => array(),
			'jobs'      => array(),
		);
		foreach ( $wpdb->get_results( "SELECT * FROM {$ostrel_originals} ORDER BY created_gmt, id" ) as $ostrel_row ) { // phpcs:ignore
			$ostrel_path = (int) $ostrel_row->attachment_id > 0 ? get_attached_file( (int) $ostrel_row->attachment_id ) : $ostrel_dir . '/' . $ostrel_row->file_name;
			$ostrel_out['originals'][] = array(
				'id'                 => $ostrel_row->id,
				'owner'              => $ostrel_row->owner,
				'clientSubmissionId' => $ostrel_row->client_submission_id,
				'byteLength'         => (int) $ostrel_row->byte_length,
				'sha256'             => $ostrel_row->sha256,
				'state'              => $ostrel_row->state,
				'nextOffset'         => (int) $ostrel_row->next_offset,
				'chunksAccepted'     => (int) $ostrel_row->chunks_accepted,
				'bytesAccepted'      => (int) $ostrel_row->bytes_accepted,
				'path'               => $ostrel_path,
				'storedSha256'       => is_file( $ostrel_path ) ? hash_file( 'sha256', $ostrel_path ) : null,
				'storedLength'       => is_file( $ostrel_path ) ? filesize( $ostrel_path ) : null,
				'attachmentId'       => (int) $ostrel_row->attachment_id,
			);
		}
		foreach ( $wpdb->get_results( "SELECT * FROM {$ostrel_jobs} ORDER BY created_gmt, id" ) as $ostrel_row ) { // phpcs:ignore
			$ostrel_out['jobs'][] = array(
				'id'                 => $ostrel_row->id,
				'owner'              => $ostrel_row->owner,
				'clientSubmissionId' => $ostrel_row->client_submission_id,
				'revision'           => (int) $ostrel_row->revision,
				'postId'             => (int) $ostrel_row->post_id,
				'originalIds'        => json_decode( $ostrel_row->original_ids, true ),
			);
		}
		break;
	case 'post':
		$ostrel_post = get_post( ostrel_test_post_of( $ostrel_in['jobId'] ) );
		$ostrel_out  = array(
			'id'          => $ostrel_post->ID,
			'status'      => $ostrel_post->post_status,
			'title'       => $ostrel_post->post_title,
			'content'     => $ostrel_post->post_content,
			'author'      => (int) $ostrel_post->post_author,
			'language'    => get_post_meta( $ostrel_post->ID, '_ostrel_language', true ),
			'context'     => json_decode( (string) get_post_meta( $ostrel_post->ID, Ostrel_Bridge_Jobs_Controller::CONTEXT_META, true ), true ),
			'categories'  => wp_get_post_categories( $ostrel_post->ID, array( 'fields' => 'slugs' ) ),
			'attachments' => array_map(
				static function ( $attachment ) {
					return array(
						'id'     => $attachment->ID,
						'mime'   => $attachment->post_mime_type,
						'author' => (int) $attachment->post_author,
						'sha256' => hash_file( 'sha256', get_attached_file( $attachment->ID ) ),
						'url'    => wp_get_attachment_url( $attachment->ID ),
					);
				},
				array_values( get_attached_media( '', $ostrel_post->ID ) )
			),
		);
		break;
	case 'editor':
		$ostrel_id = username_exists( 'editor-1' );
		if ( ! $ostrel_id ) {
			$ostrel_id = wp_insert_user(
				array(
					'user_login' => 'editor-1',
					'user_email' => 'editor@ostrel.example',
					'user_pass'  => wp_generate_password( 24 ),
					'role'       => 'editor',
				)
			);
		}
		$ostrel_made = WP_Application_Passwords::create_new_application_password( (int) $ostrel_id, array( 'name' => 'tests' ) );
		$ostrel_out  = array(
			'login'    => 'editor-1',
			'password' => is_wp_error( $ostrel_made ) ? '' : $ostrel_made[0],
		);
		break;
	case 'box':
		ob_start();
		Ostrel_Bridge_Field_Report_Box::render( get_post( ostrel_test_post_of( $ostrel_in['jobId'] ) ) );
		$ostrel_out = ob_get_clean();
		break;
	case 'cleanup':
		$wpdb->query( $wpdb->prepare( "UPDATE {$ostrel_originals} SET updated_gmt = DATE_SUB(updated_gmt, INTERVAL %d HOUR)", (int) $ostrel_in['ageHours'] ) ); // phpcs:ignore
		$ostrel_out = Ostrel_Bridge_Editorial::cleanup();
		break;
	case 'hash-state':
		$ostrel_kept = (string) $wpdb->get_var( $wpdb->prepare( "SELECT hash_state FROM {$ostrel_originals} WHERE id = %s", $ostrel_in['originalId'] ) ); // phpcs:ignore
		$wpdb->query( $wpdb->prepare( "UPDATE {$ostrel_originals} SET hash_state = %s WHERE id = %s", (string) base64_decode( $ostrel_kept, true ), $ostrel_in['originalId'] ) ); // phpcs:ignore
		$ostrel_out = array( 'kept' => $ostrel_kept );
		break;
}
echo wp_json_encode( $ostrel_out, JSON_UNESCAPED_SLASHES ), "\n";
