<?php
/**
 * The routes "originals" (POST: a new upload, or the one its Idempotency-Key made before, with its stored
 * offset), "originals/{id}" (PATCH: the next chunk, exactly at the stored offset) and
 * "originals/{id}/complete" (POST: the stored bytes checked against the manifest).
 *
 * Each original is a row of {prefix}ostrel_originals and a file under a name the server chose in the
 * originals folder. A chunk is written under an exclusive lock of that file; the offset and the running
 * SHA-256 (PHP's hash context, serialised) move on in the row only once the chunk is written, so a request
 * that breaks off, or a restart of Apache or MariaDB, leaves the row at the last whole chunk and the next
 * attempt continues there. "complete" takes the digest from the kept hash and never reads the file again.
 *
 * A chunk's body is streamed: read from the request a piece at a time, each piece added to the running
 * hash and written to the file, so that a chunk is never whole in PHP's memory and its bytes are hashed
 * and stored while the rest of them still arrive.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Chunked, resumable uploads of originals.
 */
final class Ostrel_Bridge_Originals_Controller extends WP_REST_Controller {

	/** Bytes of a chunk's body read, hashed and written at a time. */
	const PIECE_BYTES = 262144;

	/** @var bool Whether the body of this HTTP request is a chunk left unread by the REST server. */
	private static $unread_body = false;

	/** Constructor. */
	public function __construct() {
		$this->namespace = Ostrel_Bridge_Plugin::REST_NAMESPACE;
		$this->rest_base = 'originals';
	}

	/** {@inheritdoc} */
	public function register_routes() {
		$id = '(?P<id>' . Ostrel_Bridge_Editorial_Input::UUID . ')';
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base,
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'create_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
				),
			)
		);
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base . '/' . $id,
			array(
				array(
					'methods'             => 'PATCH',
					'callback'            => array( $this, 'update_item' ),
					'permission_callback' => array( $this, 'update_item_permissions_check' ),
				),
			)
		);
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base . '/' . $id . '/complete',
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'complete_item' ),
					'permission_callback' => array( $this, 'update_item_permissions_check' ),
				),
			)
		);
	}

	/**
	 * Leaves the body of a chunk request unread by WordPress's REST server (on rest_api_init), for the handler
	 * to stream. The server reads a request's whole body into memory before routing it, unless the global
	 * $HTTP_RAW_POST_DATA already holds one; for an HTTP request that is a chunk of an original (PATCH
	 * originals/{id}, with no method override, of type application/octet-stream) it is set empty here.
	 * Any other request is read by the server as ever, and a chunk that reaches the handler another way is
	 * taken from the request object.
	 */
	public static function leave_chunk_body_unread() {
		if ( ! defined( 'REST_REQUEST' ) || ! REST_REQUEST || isset( $GLOBALS['HTTP_RAW_POST_DATA'] ) ) {
			return;
		}
		$method = isset( $_SERVER['REQUEST_METHOD'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) : '';
		$type   = isset( $_SERVER['CONTENT_TYPE'] ) ? strtolower( trim( sanitize_text_field( wp_unslash( $_SERVER['CONTENT_TYPE'] ) ) ) ) : '';
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only whether a method override is asked for.
		if ( 'PATCH' !== $method || 'application/octet-stream' !== $type || isset( $_GET['_method'] ) || isset( $_SERVER['HTTP_X_HTTP_METHOD_OVERRIDE'] ) ) {
			return;
		}
		$route = isset( $GLOBALS['wp']->query_vars['rest_route'] ) ? (string) $GLOBALS['wp']->query_vars['rest_route'] : '';
		if ( ! preg_match( '#^/' . preg_quote( Ostrel_Bridge_Plugin::REST_NAMESPACE, '#' ) . '/originals/' . Ostrel_Bridge_Editorial_Input::UUID . '/?$#', $route ) ) {
			return;
		}
		$GLOBALS['HTTP_RAW_POST_DATA'] = ''; // phpcs:ignore WordPress.WP.GlobalVariablesOverride
		self::$unread_body = true;
	}

	/**
	 * The body of a chunk, as a function that gives its next piece of at most the given length ('' at its end):
	 * the unread request body once, else the request object's body.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return callable|WP_Error
	 */
	private static function body_pieces( $request ) {
		if ( self::$unread_body ) {
			self::$unread_body = false;
			$input             = fopen( 'php://input', 'rb' ); // phpcs:ignore WordPress.WP.AlternativeFunctions
			if ( false === $input ) {
				return Ostrel_Bridge_Editorial_Input::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
			}
			return static function ( $length ) use ( $input ) {
				$piece = feof( $input ) ? '' : fread( $input, $length ); // phpcs:ignore WordPress.WP.AlternativeFunctions
				return false === $piece ? '' : $piece;
			};
		}
		$body = $request->get_body();
		$at   = 0;
		return static function ( $length ) use ( $body, &$at ) {
			$piece = (string) substr( $body, $at, $length );
			$at   += strlen( $piece );
			return $piece;
		};
	}

	/**
	 * Team writers only: a linked user who may write posts and upload files.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		return Ostrel_Bridge_Staff::require_writer( $request, array( 'edit_posts', 'upload_files' ) );
	}

	/**
	 * As for creating.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function update_item_permissions_check( $request ) {
		return $this->create_item_permissions_check( $request );
	}

	/**
	 * The largest chunk accepted: the setting (2 MiB at most), or less when PHP's own limits are smaller.
	 *
	 * @return int
	 */
	public static function max_chunk_bytes() {
		$limit = Ostrel_Bridge_Editorial::settings()['max_chunk_bytes'];
		$post  = wp_convert_hr_to_bytes( (string) ini_get( 'post_max_size' ) );
		if ( $post > 0 && $post - 65536 < $limit ) {
			$limit = max( 65536, $post - 65536 );
		}
		return $limit;
	}

	/**
	 * The row of an original of the requesting account.
	 *
	 * @param string $id    Original id.
	 * @param string $owner Firebase uid.
	 * @return object|null
	 */
	public static function row( $id, $owner ) {
		global $wpdb;
		$table = Ostrel_Bridge_Editorial::table( 'originals' );
		return $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$table} WHERE id = %s AND owner = %s", $id, $owner ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	}

	/**
	 * The reply describing an original.
	 *
	 * @param object $row    Row.
	 * @param int    $status HTTP status.
	 * @return WP_REST_Response
	 */
	private function view( $row, $status ) {
		return new WP_REST_Response(
			array(
				'originalId'     => $row->id,
				'state'          => $row->state,
				'kind'           => $row->kind,
				'declaredMime'   => $row->declared_mime,
				'byteLength'     => (int) $row->byte_length,
				'nextOffset'     => (int) $row->next_offset,
				'acceptedLimits' => array( 'maxChunkBytes' => self::max_chunk_bytes() ),
			),
			$status
		);
	}

	/**
	 * POST originals.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function create_item( $request ) {
		global $wpdb;
		$in      = 'Ostrel_Bridge_Editorial_Input';
		$account = Ostrel_Bridge_Staff::account( $request );
		$key     = $in::header( $request, 'idempotency-key' );
		if ( null === $key ) {
			return $in::refuse( 400, 'ostrel_idempotency_key_missing', __( 'An Idempotency-Key is required.', 'ostrel-bridge' ) );
		}
		if ( ! preg_match( '/^original:([a-f0-9]{64})$/', $key, $key_match ) ) {
			return $in::refuse( 400, 'ostrel_idempotency_key_invalid', __( 'The Idempotency-Key is not valid for this route.', 'ostrel-bridge' ) );
		}
		$body = $in::json_body( $request );
		if ( is_wp_error( $body ) ) {
			return $body;
		}
		$checked = $in::members( $body, array( 'clientSubmissionId', 'kind', 'declaredMime', 'byteLength', 'sha256' ) );
		if ( is_wp_error( $checked ) ) {
			return $checked;
		}
		foreach ( array( 'clientSubmissionId', 'kind', 'declaredMime', 'sha256' ) as $name ) {
			$text = $in::text( $body, $name, 64 );
			if ( is_wp_error( $text ) ) {
				return $text;
			}
		}
		$csid = $body['clientSubmissionId'];
		$kind = $body['kind'];
		$mime = $body['declaredMime'];
		$size = $body['byteLength'];
		$sha  = $body['sha256'];
		if ( ! preg_match( $in::HEX64, $csid ) ) {
			return $in::invalid( 'clientSubmissionId', 'clientSubmissionId is not a digest.' );
		}
		if ( ! isset( Ostrel_Bridge_Editorial::MIME_TYPES[ $mime ] ) ) {
			return $in::refuse( 415, 'ostrel_unsupported_media', __( 'This kind of file is not accepted.', 'ostrel-bridge' ) );
		}
		if ( strstr( $mime, '/', true ) !== $kind ) {
			return $in::invalid( 'kind', 'kind does not match declaredMime.' );
		}
		if ( ! is_int( $size ) || $size < 1 ) {
			return $in::invalid( 'byteLength', 'byteLength must be a positive integer.' );
		}
		if ( $size > Ostrel_Bridge_Editorial::MAX_ORIGINAL_BYTES || ( 'audio' === $kind && $size > Ostrel_Bridge_Editorial::MAX_VOICE_NOTE_BYTES ) ) {
			return $in::refuse( 413, 'ostrel_original_too_large', __( 'The original is too large.', 'ostrel-bridge' ) );
		}
		if ( ! preg_match( $in::HEX64, $sha ) ) {
			return $in::invalid( 'sha256', 'sha256 is not a digest.' );
		}
		$manifest = array(
			'kind'         => $kind,
			'declaredMime' => $mime,
			'byteLength'   => $size,
			'sha256'       => $sha,
		);
		if ( $in::json_digest( array( $csid, $manifest ) ) !== $key_match[1] ) {
			return $in::refuse( 422, 'ostrel_idempotency_key_mismatch', __( 'The Idempotency-Key does not belong to this original.', 'ostrel-bridge' ) );
		}
		$table = Ostrel_Bridge_Editorial::table( 'originals' );
		$known = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$table} WHERE owner = %s AND original_key = %s", $account['uid'], $key_match[1] ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		if ( $known ) {
			// The key is the digest of submission and manifest, so a known key has the same manifest.
			return $this->view( $known, 200 );
		}
		// Made here, by the web server's own user, when it is missing.
		$dir = Ostrel_Bridge_Editorial::originals_dir( true );
		if ( '' === $dir ) {
			return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
		}
		$file = bin2hex( random_bytes( 16 ) ) . '.part';
		if ( false === file_put_contents( $dir . '/' . $file, '' ) ) { // phpcs:ignore WordPress.WP.AlternativeFunctions
			return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
		}
		$now      = Ostrel_Bridge_Editorial::now_gmt();
		$inserted = $wpdb->query(
			$wpdb->prepare(
				"INSERT IGNORE INTO {$table} (id, owner, original_key, client_submission_id, kind, declared_mime, byte_length, sha256, next_offset, hash_state, state, file_name, chunks_accepted, attachment_id, created_gmt, updated_gmt) VALUES (%s, %s, %s, %s, %s, %s, %d, %s, 0, NULL, 'uploading', %s, 0, 0, %s, %s)", // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
				wp_generate_uuid4(),
				$account['uid'],
				$key_match[1],
				$csid,
				$kind,
				$mime,
				$size,
				$sha,
				$file,
				$now,
				$now
			)
		);
		$row = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$table} WHERE owner = %s AND original_key = %s", $account['uid'], $key_match[1] ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		if ( ! $row ) {
			wp_delete_file( $dir . '/' . $file );
			return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
		}
		if ( 1 !== $inserted || $row->file_name !== $file ) {
			// Another request with the same key was first.
			wp_delete_file( $dir . '/' . $file );
			return $this->view( $row, 200 );
		}
		return $this->view( $row, 201 );
	}

	/**
	 * Opens and locks an original's file for writing.
	 *
	 * @param object $row Row.
	 * @return resource|WP_Error
	 */
	private static function lock( $row ) {
		$path   = Ostrel_Bridge_Editorial::originals_dir() . '/' . $row->file_name;
		$handle = is_file( $path ) ? fopen( $path, 'r+b' ) : false; // phpcs:ignore WordPress.WP.AlternativeFunctions
		if ( false === $handle || ! flock( $handle, LOCK_EX ) ) {
			return Ostrel_Bridge_Editorial_Input::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
		}
		return $handle;
	}

	/**
	 * Releases an original's file.
	 *
	 * @param resource $handle File.
	 */
	private static function unlock( $handle ) {
		flock( $handle, LOCK_UN );
		fclose( $handle ); // phpcs:ignore WordPress.WP.AlternativeFunctions
	}

	/**
	 * The running hash as the row keeps it: PHP's serialised hash context in base64, plain ASCII, so that
	 * WordPress's database layer has no text of the query to check against the column's character set.
	 *
	 * @param HashContext $hash The hash.
	 * @return string
	 */
	private static function stored_hash( HashContext $hash ) {
		return base64_encode( serialize( $hash ) ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions
	}

	/**
	 * The running hash of a row (also of a row kept as the serialised context itself, as it once was).
	 *
	 * @param string|null $kept The row's hash_state.
	 * @return HashContext|null
	 */
	private static function kept_hash( $kept ) {
		$text = (string) $kept;
		if ( 0 !== strncmp( $text, 'O:', 2 ) ) {
			$text = (string) base64_decode( $text, true );
		}
		$hash = unserialize( $text, array( 'allowed_classes' => array( 'HashContext' ) ) ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions
		return $hash instanceof HashContext ? $hash : null;
	}

	/**
	 * PATCH originals/{id}: one chunk.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function update_item( $request ) {
		global $wpdb;
		$in      = 'Ostrel_Bridge_Editorial_Input';
		$account = Ostrel_Bridge_Staff::account( $request );
		$row     = self::row( (string) $request['id'], $account['uid'] );
		if ( ! $row ) {
			return $in::refuse( 404, 'ostrel_original_not_found', __( 'No such original.', 'ostrel-bridge' ) );
		}
		if ( 'uploading' !== $row->state ) {
			return $in::refuse( 409, 'ostrel_original_complete', __( 'The original is already complete.', 'ostrel-bridge' ) );
		}
		if ( 'application/octet-stream' !== strtolower( trim( (string) $request->get_header( 'content-type' ) ) ) ) {
			return $in::refuse( 415, 'ostrel_unsupported_type', __( 'Chunks are sent as application/octet-stream.', 'ostrel-bridge' ) );
		}
		if ( ! preg_match( '/^bytes (0|[1-9]\d{0,14})-(0|[1-9]\d{0,14})\/([1-9]\d{0,14})$/', (string) $request->get_header( 'content-range' ), $range ) ) {
			return $in::refuse( 400, 'ostrel_invalid_range', __( 'A Content-Range "bytes first-last/length" is required.', 'ostrel-bridge' ) );
		}
		$first = (int) $range[1];
		$last  = (int) $range[2];
		$total = (int) $range[3];
		$limit = self::max_chunk_bytes();
		if ( (int) $row->byte_length !== $total || $first > $last || $last >= $total ) {
			return $in::refuse( 416, 'ostrel_invalid_range', __( 'The range does not fit the original.', 'ostrel-bridge' ), array( 'nextOffset' => (int) $row->next_offset ) );
		}
		$size = $last - $first + 1;
		if ( $size > $limit ) {
			return $in::refuse( 413, 'ostrel_chunk_too_large', __( 'The chunk is larger than accepted.', 'ostrel-bridge' ), array( 'maxChunkBytes' => $limit ) );
		}
		if ( (int) $row->next_offset !== $first ) {
			return $in::refuse( 409, 'ostrel_offset_mismatch', __( 'The chunk does not start where the upload stands.', 'ostrel-bridge' ), array( 'nextOffset' => (int) $row->next_offset ) );
		}
		// A declared length is checked before anything is written; the bytes that arrive are counted too.
		$declared = $request->get_header( 'content-length' );
		if ( null !== $declared && (string) $size !== trim( $declared ) ) {
			return $in::refuse( 400, 'ostrel_range_mismatch', __( 'The body does not match its Content-Range.', 'ostrel-bridge' ) );
		}
		$pieces = self::body_pieces( $request );
		if ( is_wp_error( $pieces ) ) {
			return $pieces;
		}
		$handle = self::lock( $row );
		if ( is_wp_error( $handle ) ) {
			return $handle;
		}
		// Under the lock, from the stored row: another request may have moved the upload on.
		$row = self::row( $row->id, $account['uid'] );
		if ( ! $row || 'uploading' !== $row->state || (int) $row->next_offset !== $first ) {
			self::unlock( $handle );
			return $in::refuse( 409, 'ostrel_offset_mismatch', __( 'The chunk does not start where the upload stands.', 'ostrel-bridge' ), array( 'nextOffset' => $row ? (int) $row->next_offset : 0 ) );
		}
		$hash = 0 === $first || null === $row->hash_state ? hash_init( 'sha256' ) : self::kept_hash( $row->hash_state );
		if ( null === $hash || 0 !== fseek( $handle, $first ) ) {
			self::unlock( $handle );
			return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
		}
		// Piece by piece into the file and the hash; one byte more than the range is asked for, to see a longer
		// body (which is never written). Until the row moves, bytes written here lie past the stored offset,
		// where the next accepted chunk writes again; the kept hash changes only with the row.
		$received = 0;
		while ( true ) {
			$piece     = $pieces( min( self::PIECE_BYTES, $size + 1 - $received ) );
			$received += strlen( $piece );
			if ( '' === $piece || $received > $size ) {
				break;
			}
			hash_update( $hash, $piece );
			if ( fwrite( $handle, $piece ) !== strlen( $piece ) ) { // phpcs:ignore WordPress.WP.AlternativeFunctions
				self::unlock( $handle );
				return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
			}
		}
		if ( $received !== $size ) {
			self::unlock( $handle );
			return $in::refuse( 400, 'ostrel_range_mismatch', __( 'The body does not match its Content-Range.', 'ostrel-bridge' ) );
		}
		if ( ! fflush( $handle ) ) {
			self::unlock( $handle );
			return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
		}
		$table = Ostrel_Bridge_Editorial::table( 'originals' );
		$moved = $wpdb->query(
			$wpdb->prepare(
				"UPDATE {$table} SET next_offset = %d, hash_state = %s, chunks_accepted = chunks_accepted + 1, bytes_accepted = bytes_accepted + %d, updated_gmt = %s WHERE id = %s AND next_offset = %d AND state = 'uploading'", // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
				$last + 1,
				self::stored_hash( $hash ),
				$size,
				Ostrel_Bridge_Editorial::now_gmt(),
				$row->id,
				$first
			)
		);
		self::unlock( $handle );
		if ( 1 !== $moved ) {
			return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
		}
		return new WP_REST_Response(
			array(
				'originalId' => $row->id,
				'nextOffset' => $last + 1,
				'byteLength' => (int) $row->byte_length,
				'state'      => 'uploading',
			),
			200
		);
	}

	/**
	 * POST originals/{id}/complete: the kept digest and the stored length against the manifest.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function complete_item( $request ) {
		global $wpdb;
		$in      = 'Ostrel_Bridge_Editorial_Input';
		$account = Ostrel_Bridge_Staff::account( $request );
		$row     = self::row( (string) $request['id'], $account['uid'] );
		if ( ! $row ) {
			return $in::refuse( 404, 'ostrel_original_not_found', __( 'No such original.', 'ostrel-bridge' ) );
		}
		$empty = $in::no_body( $request );
		if ( is_wp_error( $empty ) ) {
			return $empty;
		}
		if ( 'uploading' === $row->state ) {
			$handle = self::lock( $row );
			if ( is_wp_error( $handle ) ) {
				return $handle;
			}
			$row = self::row( $row->id, $account['uid'] );
			if ( 'uploading' === $row->state ) {
				if ( (int) $row->next_offset < (int) $row->byte_length ) {
					self::unlock( $handle );
					return $in::refuse( 409, 'ostrel_upload_incomplete', __( 'The original is not complete yet.', 'ostrel-bridge' ), array( 'nextOffset' => (int) $row->next_offset ) );
				}
				$hash   = self::kept_hash( $row->hash_state );
				$digest = null === $hash ? '' : hash_final( $hash );
				$stat   = fstat( $handle );
				$table  = Ostrel_Bridge_Editorial::table( 'originals' );
				if ( $digest !== $row->sha256 || ! is_array( $stat ) || (int) $stat['size'] !== (int) $row->byte_length ) {
					// The stored bytes are not the declared original: start over.
					ftruncate( $handle, 0 );
					$wpdb->query( $wpdb->prepare( "UPDATE {$table} SET next_offset = 0, hash_state = NULL, updated_gmt = %s WHERE id = %s", Ostrel_Bridge_Editorial::now_gmt(), $row->id ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
					self::unlock( $handle );
					return $in::refuse( 422, 'ostrel_original_digest_mismatch', __( 'The stored bytes do not match the declared digest.', 'ostrel-bridge' ), array( 'nextOffset' => 0 ) );
				}
				$wpdb->query( $wpdb->prepare( "UPDATE {$table} SET state = 'ready', hash_state = NULL, updated_gmt = %s WHERE id = %s", Ostrel_Bridge_Editorial::now_gmt(), $row->id ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
				$row->state = 'ready';
			}
			self::unlock( $handle );
		}
		return new WP_REST_Response(
			array(
				'originalId'   => $row->id,
				'state'        => $row->state,
				'sha256'       => $row->sha256,
				'byteLength'   => (int) $row->byte_length,
				'kind'         => $row->kind,
				'declaredMime' => $row->declared_mime,
			),
			200
		);
	}
}
