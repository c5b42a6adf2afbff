<?php
/**
 * The routes "editorial-jobs" (POST: once per Idempotency-Key, a pending post in the source language with
 * the report's text and context, its originals attached as media, authored by the linked user) and
 * "editorial-jobs/{id}" (PATCH with If-Match: the same post updated from the current revision; GET: where
 * the job stands).
 *
 * A job is a row of {prefix}ostrel_jobs beside its post; accepted updates are rows of
 * {prefix}ostrel_job_updates. The revision moves with every accepted update and whenever an editor saves
 * the post in WordPress; "state", "sourceId" and "languageStates" are read from the post and its
 * translations each time. A job whose post was deleted is not found.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Editorial jobs as WordPress posts.
 */
final class Ostrel_Bridge_Jobs_Controller extends WP_REST_Controller {

	/** Post meta: the job of a post, and the report's context. */
	const JOB_META     = '_ostrel_job_id';
	const CONTEXT_META = '_ostrel_field_report';

	/** Members of a job body, in the order the app writes them. */
	const MEMBERS  = array( 'clientSubmissionId', 'originalLanguage', 'country', 'rubric', 'format', 'title', 'notes', 'place', 'timeZone', 'contextConfirmed', 'rightsConfirmed', 'nonSensitive', 'pushRequested', 'originalIds' );
	const OPTIONAL = array( 'capturedAtLocal', 'plannedFor' );

	const SOURCE_LANGUAGES = array( 'de', 'en', 'ru' );
	const LANGUAGES        = array( 'de', 'en', 'pt', 'fr', 'es', 'ru' );
	const RUBRICS          = array( 'einsatzberichte', 'aktueller-einsatz', 'einsatzplanung', 'medien' );
	const FORMATS          = array( 'ticker', 'report', 'retrospective', 'plan', 'collection', 'media' );

	/** @var bool Whether the plug-in itself is saving a job's post (not an editor). */
	private static $saving = false;

	/** Constructor. */
	public function __construct() {
		$this->namespace = Ostrel_Bridge_Plugin::REST_NAMESPACE;
		$this->rest_base = 'editorial-jobs';
	}

	/**
	 * Hooks that follow the editors' work on job posts.
	 */
	public static function boot() {
		add_action( 'wp_after_insert_post', array( __CLASS__, 'post_saved' ), 10, 3 );
	}

	/**
	 * An editor saved a job's post: the job's revision moves on, and no client fingerprint stands for it.
	 *
	 * @param int     $post_id Post.
	 * @param WP_Post $post    Post.
	 * @param bool    $update  Whether it existed.
	 */
	public static function post_saved( $post_id, $post, $update ) {
		global $wpdb;
		if ( self::$saving || ! $update || 'post' !== $post->post_type ) {
			return;
		}
		$table = Ostrel_Bridge_Editorial::table( 'jobs' );
		$wpdb->query( $wpdb->prepare( "UPDATE {$table} SET revision = revision + 1, input_fingerprint = NULL, updated_gmt = %s WHERE post_id = %d", Ostrel_Bridge_Editorial::now_gmt(), $post_id ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	}

	/** {@inheritdoc} */
	public function register_routes() {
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
			'/' . $this->rest_base . '/(?P<id>' . Ostrel_Bridge_Editorial_Input::UUID . ')',
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
				),
				array(
					'methods'             => 'PATCH',
					'callback'            => array( $this, 'update_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
				),
			)
		);
	}

	/**
	 * Team writers only: a linked user who may write posts.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		return Ostrel_Bridge_Staff::require_writer( $request, array( 'edit_posts' ) );
	}

	/**
	 * A job row of the account.
	 *
	 * @param string $id    Job id.
	 * @param string $owner Firebase uid.
	 * @return object|null
	 */
	private static function row( $id, $owner ) {
		global $wpdb;
		$table = Ostrel_Bridge_Editorial::table( 'jobs' );
		return $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$table} WHERE id = %s AND owner = %s", $id, $owner ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	}

	/**
	 * A job's post, when it still exists.
	 *
	 * @param object $row Job row.
	 * @return WP_Post|null
	 */
	private static function post_of( $row ) {
		$post = (int) $row->post_id > 0 ? get_post( (int) $row->post_id ) : null;
		return $post instanceof WP_Post && 'post' === $post->post_type && (string) get_post_meta( $post->ID, self::JOB_META, true ) === $row->id ? $post : null;
	}

	/**
	 * Where a job stands, from its post: pending review ("archived_originals": the originals are in the media
	 * library), published with translations missing ("waiting_for_wpml"), published in every language
	 * ("complete"); a trashed post needs attention.
	 *
	 * @param WP_Post $post Post.
	 * @return array{state:string, languageStates:array<string,string>}
	 */
	private static function progress( WP_Post $post ) {
		$published = array();
		if ( class_exists( 'Ostrel_Bridge_Languages' ) ) {
			$published = Ostrel_Bridge_Languages::source()->translations( $post->ID );
		} elseif ( 'publish' === $post->post_status ) {
			$published = array( (string) get_post_meta( $post->ID, '_ostrel_language', true ) => $post->ID );
		}
		$states = array();
		foreach ( self::LANGUAGES as $language ) {
			$states[ $language ] = isset( $published[ $language ] ) ? 'published' : 'pending';
		}
		if ( 'publish' === $post->post_status ) {
			$state = in_array( 'pending', $states, true ) ? 'waiting_for_wpml' : 'complete';
		} elseif ( 'trash' === $post->post_status ) {
			$state = 'attention_required';
		} else {
			$state = 'archived_originals';
		}
		return array(
			'state'          => $state,
			'languageStates' => $states,
		);
	}

	/**
	 * The reply describing a job.
	 *
	 * @param object   $row      Job row.
	 * @param WP_Post  $post     Its post.
	 * @param int      $status   HTTP status.
	 * @param int|null $accepted The revision the request's change made, when it made one.
	 * @return WP_REST_Response
	 */
	private function view( $row, WP_Post $post, $status, $accepted = null ) {
		$progress = self::progress( $post );
		$view     = array(
			'jobId'              => $row->id,
			'clientSubmissionId' => $row->client_submission_id,
			'revision'           => (int) $row->revision,
		);
		if ( null !== $accepted ) {
			$view['acceptedRevision'] = $accepted;
		}
		$view['state']    = $progress['state'];
		$view['sourceId'] = $post->ID;
		if ( null !== $row->input_fingerprint && '' !== $row->input_fingerprint ) {
			$view['inputFingerprint'] = $row->input_fingerprint;
		}
		$view['languageStates'] = $progress['languageStates'];
		$view['originalIds']    = json_decode( $row->original_ids, true );
		$response               = new WP_REST_Response( $view, $status );
		$response->header( 'ETag', '"' . (int) $row->revision . '"' );
		return $response;
	}

	/**
	 * Checks a job body; gives the payload (the body without submission id and originals), the originals'
	 * rows in order, and the input fingerprint.
	 *
	 * @param array  $body  Body.
	 * @param string $owner Firebase uid.
	 * @return array|WP_Error
	 */
	private static function content( array $body, $owner ) {
		global $wpdb;
		$in      = 'Ostrel_Bridge_Editorial_Input';
		$checked = $in::members( $body, self::MEMBERS, self::OPTIONAL );
		if ( is_wp_error( $checked ) ) {
			return $checked;
		}
		foreach ( array( 'clientSubmissionId', 'originalLanguage', 'country', 'rubric', 'format', 'title', 'notes', 'place', 'timeZone' ) as $name ) {
			$text = $in::text( $body, $name, 'notes' === $name ? 100000 : 500 );
			if ( is_wp_error( $text ) ) {
				return $text;
			}
		}
		$csid   = $body['clientSubmissionId'];
		$format = $body['format'];
		if ( ! preg_match( $in::HEX64, $csid ) ) {
			return $in::invalid( 'clientSubmissionId', 'clientSubmissionId is not a digest.' );
		}
		if ( ! in_array( $body['originalLanguage'], self::SOURCE_LANGUAGES, true ) ) {
			return $in::refuse( 422, 'ostrel_language_unsupported', __( 'Reports are translated from German, English or Russian only.', 'ostrel-bridge' ) );
		}
		if ( ! in_array( $body['rubric'], self::RUBRICS, true ) ) {
			return $in::invalid( 'rubric', 'rubric is not one of ' . implode( ', ', self::RUBRICS ) . '.' );
		}
		if ( ! in_array( $format, self::FORMATS, true ) ) {
			return $in::invalid( 'format', 'format is not one of ' . implode( ', ', self::FORMATS ) . '.' );
		}
		foreach ( array( 'title', 'notes', 'place', 'timeZone' ) as $name ) {
			if ( trim( $body[ $name ] ) !== $body[ $name ] ) {
				return $in::invalid( $name, "{$name} has surrounding white space." );
			}
		}
		if ( '' === $body['place'] || '' === $body['timeZone'] || '' === $body['country'] ) {
			return $in::refuse( 422, 'ostrel_context_missing', __( 'Place, country and time zone are required.', 'ostrel-bridge' ) );
		}
		if ( ! array_key_exists( 'capturedAtLocal', $body ) ) {
			return $in::refuse( 422, 'ostrel_context_missing', __( 'The capture time is required.', 'ostrel-bridge' ) );
		}
		if ( ! is_string( $body['capturedAtLocal'] ) || ! $in::is_local_date( $body['capturedAtLocal'], true ) ) {
			return $in::invalid( 'capturedAtLocal', 'capturedAtLocal is not a local date and time.' );
		}
		if ( array_key_exists( 'plannedFor', $body ) ) {
			if ( 'plan' !== $format ) {
				return $in::invalid( 'plannedFor', 'plannedFor is only for plans.' );
			}
			if ( ! is_string( $body['plannedFor'] ) || ! $in::is_local_date( $body['plannedFor'], false ) ) {
				return $in::invalid( 'plannedFor', 'plannedFor is not a date.' );
			}
		}
		foreach ( array( 'contextConfirmed', 'rightsConfirmed', 'nonSensitive', 'pushRequested' ) as $name ) {
			if ( ! is_bool( $body[ $name ] ) ) {
				return $in::invalid( $name, "{$name} is not of type boolean." );
			}
			if ( 'pushRequested' !== $name && ! $body[ $name ] ) {
				/* translators: %s: a confirmation */
				return $in::refuse( 422, 'ostrel_confirmation_missing', sprintf( __( '%s must be confirmed.', 'ostrel-bridge' ), $name ) );
			}
		}
		$text_only = in_array( $format, array( 'collection', 'media' ), true );
		if ( $body['pushRequested'] && $text_only ) {
			return $in::invalid( 'pushRequested', 'Material without text is not announced.' );
		}
		$ids = $body['originalIds'];
		if ( ! is_array( $ids ) || ! array_is_list( $ids ) ) {
			return $in::invalid( 'originalIds', 'originalIds is not a list of identifiers.' );
		}
		foreach ( $ids as $id ) {
			if ( ! is_string( $id ) || ! preg_match( '/^' . $in::UUID . '$/', $id ) ) {
				return $in::invalid( 'originalIds', 'originalIds is not a list of identifiers.' );
			}
		}
		if ( count( array_unique( $ids ) ) !== count( $ids ) ) {
			return $in::invalid( 'originalIds', 'originalIds holds an original twice.' );
		}
		if ( count( $ids ) > Ostrel_Bridge_Editorial::MAX_ORIGINALS ) {
			return $in::refuse( 413, 'ostrel_too_many_originals', __( 'A job takes at most 8 originals.', 'ostrel-bridge' ) );
		}
		if ( $text_only && 0 === count( $ids ) ) {
			return $in::refuse( 422, 'ostrel_original_missing', __( 'Material without text needs an original.', 'ostrel-bridge' ) );
		}
		$rows = array();
		$keys = array();
		foreach ( $ids as $id ) {
			$row = Ostrel_Bridge_Originals_Controller::row( $id, $owner );
			if ( ! $row || $row->client_submission_id !== $csid || 'ready' !== $row->state ) {
				return $in::refuse( 422, 'ostrel_original_not_ready', __( 'An original is unknown, of another submission, or not verified.', 'ostrel-bridge' ), array( 'originalId' => $id ) );
			}
			$rows[] = $row;
			$keys[] = $row->original_key;
		}
		$payload = $body;
		unset( $payload['clientSubmissionId'], $payload['originalIds'] );
		return array(
			'clientSubmissionId' => $csid,
			'payload'            => $payload,
			'originals'          => $rows,
			'originalIds'        => $ids,
			'fingerprint'        => $in::json_digest( array_merge( array( $csid, (object) $payload ), $keys ) ),
		);
	}

	/**
	 * Writes the post of a job: title, text, context, language, rubric, and the originals as its media.
	 *
	 * @param array    $content Checked content.
	 * @param int      $user_id Author.
	 * @param string   $job_id  Job id.
	 * @param int|null $post_id The post to update, or null for a new one.
	 * @return int|WP_Error The post.
	 */
	private static function write_post( array $content, $user_id, $job_id, $post_id ) {
		$payload = $content['payload'];
		$fields  = array(
			'post_type'    => 'post',
			'post_title'   => $payload['title'],
			'post_content' => wpautop( esc_html( $payload['notes'] ) ),
			'post_author'  => $user_id,
		);
		$term = get_term_by( 'slug', $payload['rubric'], 'category' );
		if ( $term ) {
			$fields['post_category'] = array( (int) $term->term_id );
		}
		self::$saving = true;
		try {
			if ( null === $post_id ) {
				// A post made by an earlier attempt that broke off before the job row learned of it.
				$earlier = get_posts(
					array(
						'post_type'   => 'post',
						'post_status' => 'any',
						'meta_key'    => self::JOB_META, // phpcs:ignore WordPress.DB.SlowDBQuery
						'meta_value'  => $job_id, // phpcs:ignore WordPress.DB.SlowDBQuery
						'fields'      => 'ids',
						'numberposts' => 1,
					)
				);
				if ( $earlier ) {
					$post_id = (int) $earlier[0];
				} else {
					$fields['post_status'] = 'pending';
					$fields['meta_input']  = array( self::JOB_META => $job_id );
					$made                  = wp_insert_post( wp_slash( $fields ), true );
					if ( is_wp_error( $made ) ) {
						return $made;
					}
					$post_id = (int) $made;
				}
			}
			if ( ! isset( $fields['ID'] ) ) {
				$fields['ID'] = $post_id;
				unset( $fields['post_status'], $fields['meta_input'] );
				$saved = wp_update_post( wp_slash( $fields ), true );
				if ( is_wp_error( $saved ) ) {
					return $saved;
				}
			}
			update_post_meta( $post_id, self::CONTEXT_META, wp_slash( Ostrel_Bridge_Editorial_Input::compact_json( $payload ) ) );
			self::set_language( $post_id, $payload['originalLanguage'] );
			foreach ( $content['originals'] as $position => $original ) {
				$attached = self::attach( $original, $post_id, $user_id, $position );
				if ( is_wp_error( $attached ) ) {
					return $attached;
				}
			}
		} finally {
			self::$saving = false;
		}
		return $post_id;
	}

	/**
	 * Gives the post its language: through WPML's hooks when WPML is active, else the plug-in's own meta.
	 *
	 * @param int    $post_id  Post.
	 * @param string $language Language code.
	 */
	private static function set_language( $post_id, $language ) {
		if ( class_exists( 'Ostrel_Bridge_Languages' ) && Ostrel_Bridge_Languages::wpml_active() ) {
			do_action(
				'wpml_set_element_language_details',
				array(
					'element_id'    => $post_id,
					'element_type'  => 'post_post',
					'trid'          => apply_filters( 'wpml_element_trid', null, $post_id, 'post_post' ),
					'language_code' => $language,
				)
			);
			return;
		}
		update_post_meta( $post_id, '_ostrel_language', $language );
	}

	/**
	 * Makes an original an attachment of the post (once): the attachment is recorded first, then the
	 * stored file moves into the uploads, so that a broken-off attempt is finished by the next.
	 *
	 * @param object $original Original row.
	 * @param int    $post_id  Post.
	 * @param int    $user_id  Author.
	 * @param int    $position Place in the report.
	 * @return true|WP_Error
	 */
	private static function attach( $original, $post_id, $user_id, $position ) {
		global $wpdb;
		$stored        = Ostrel_Bridge_Editorial::originals_dir() . '/' . $original->file_name;
		$attachment_id = (int) $original->attachment_id;
		if ( $attachment_id > 0 && get_post( $attachment_id ) ) {
			$target = (string) get_attached_file( $attachment_id, true );
			if ( (int) wp_get_post_parent_id( $attachment_id ) !== $post_id ) {
				wp_update_post(
					array(
						'ID'          => $attachment_id,
						'post_parent' => $post_id,
					)
				);
			}
		} else {
			$uploads = wp_upload_dir();
			if ( ! empty( $uploads['error'] ) ) {
				return Ostrel_Bridge_Editorial_Input::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
			}
			$extension     = Ostrel_Bridge_Editorial::MIME_TYPES[ $original->declared_mime ];
			$name          = wp_unique_filename( $uploads['path'], sprintf( 'report-%d-%d.%s', $post_id, $position + 1, $extension ) );
			$target        = trailingslashit( $uploads['path'] ) . $name;
			$attachment_id = wp_insert_attachment(
				array(
					'post_mime_type' => $original->declared_mime,
					'post_title'     => sprintf( 'report-%d-%d', $post_id, $position + 1 ),
					'post_content'   => '',
					'post_status'    => 'inherit',
					'post_author'    => $user_id,
					'guid'           => trailingslashit( $uploads['url'] ) . $name,
				),
				$target,
				$post_id,
				true
			);
			if ( is_wp_error( $attachment_id ) ) {
				return $attachment_id;
			}
			update_post_meta( $attachment_id, '_ostrel_original_sha256', $original->sha256 );
			$table = Ostrel_Bridge_Editorial::table( 'originals' );
			$wpdb->query( $wpdb->prepare( "UPDATE {$table} SET attachment_id = %d, updated_gmt = %s WHERE id = %s", $attachment_id, Ostrel_Bridge_Editorial::now_gmt(), $original->id ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		}
		if ( ! is_file( $target ) ) {
			if ( ! is_file( $stored ) || ! rename( $stored, $target ) ) { // phpcs:ignore WordPress.WP.AlternativeFunctions
				return Ostrel_Bridge_Editorial_Input::refuse( 500, 'ostrel_storage_unavailable', __( 'The originals cannot be stored.', 'ostrel-bridge' ) );
			}
			$stat = stat( dirname( $target ) );
			chmod( $target, $stat ? ( $stat['mode'] & 0000666 ) : 0644 );
			if ( 'image' === $original->kind ) {
				require_once ABSPATH . 'wp-admin/includes/image.php';
				wp_update_attachment_metadata( $attachment_id, wp_generate_attachment_metadata( $attachment_id, $target ) );
			}
		}
		return true;
	}

	/**
	 * A named lock of MariaDB around the making of one submission's job (released if the request dies).
	 *
	 * @param string $name Lock name.
	 * @return bool
	 */
	private static function named_lock( $name ) {
		global $wpdb;
		return '1' === (string) $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, 30)', $name ) );
	}

	/**
	 * Releases a named lock.
	 *
	 * @param string $name Lock name.
	 */
	private static function named_unlock( $name ) {
		global $wpdb;
		$wpdb->get_var( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $name ) );
	}

	/**
	 * POST editorial-jobs.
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
		if ( ! preg_match( '/^job:([a-f0-9]{64})$/', $key, $key_match ) ) {
			return $in::refuse( 400, 'ostrel_idempotency_key_invalid', __( 'The Idempotency-Key is not valid for this route.', 'ostrel-bridge' ) );
		}
		if ( null !== $in::header( $request, 'if-match' ) ) {
			return $in::refuse( 400, 'ostrel_unexpected_precondition', __( 'A new job has no revision to match.', 'ostrel-bridge' ) );
		}
		$body = $in::json_body( $request );
		if ( is_wp_error( $body ) ) {
			return $body;
		}
		$body_text = $in::compact_json( $body );
		$lock      = 'ostrel_job_' . substr( hash( 'sha256', $account['uid'] . "\n" . $key_match[1] ), 0, 40 );
		if ( ! self::named_lock( $lock ) ) {
			return $in::refuse( 503, 'ostrel_busy', __( 'The submission is being handled. Please try again.', 'ostrel-bridge' ) );
		}
		try {
			$table = Ostrel_Bridge_Editorial::table( 'jobs' );
			$known = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$table} WHERE owner = %s AND client_submission_id = %s", $account['uid'], $key_match[1] ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
			if ( $known && (int) $known->post_id > 0 && ! self::post_of( $known ) ) {
				// The editors deleted the post this submission made: its key is free, and the report goes out as a new job.
				$wpdb->delete( $table, array( 'id' => $known->id ), array( '%s' ) );
				$known = null;
			}
			if ( $known && $known->created_body !== $body_text ) {
				return $in::refuse( 409, 'ostrel_job_exists', __( 'This submission already has a job; send changes as an update.', 'ostrel-bridge' ), array( 'jobId' => $known->id, 'revision' => (int) $known->revision ) );
			}
			if ( $known && (int) $known->post_id > 0 ) {
				$post = self::post_of( $known );
				if ( ! $post ) {
					return $in::refuse( 404, 'ostrel_job_not_found', __( 'No such editorial job.', 'ostrel-bridge' ) );
				}
				return $this->view( $known, $post, 200, 1 );
			}
			$content = self::content( $body, $account['uid'] );
			if ( is_wp_error( $content ) ) {
				return $content;
			}
			if ( $content['clientSubmissionId'] !== $key_match[1] ) {
				return $in::refuse( 422, 'ostrel_idempotency_key_mismatch', __( 'The Idempotency-Key does not belong to this submission.', 'ostrel-bridge' ) );
			}
			if ( ! $known ) {
				$now = Ostrel_Bridge_Editorial::now_gmt();
				$wpdb->query(
					$wpdb->prepare(
						"INSERT INTO {$table} (id, owner, client_submission_id, post_id, user_id, revision, input_fingerprint, created_body, original_ids, created_gmt, updated_gmt) VALUES (%s, %s, %s, 0, %d, 1, %s, %s, %s, %s, %s)", // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
						wp_generate_uuid4(),
						$account['uid'],
						$key_match[1],
						$account['user_id'],
						$content['fingerprint'],
						$body_text,
						wp_json_encode( $content['originalIds'] ),
						$now,
						$now
					)
				);
				$known = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$table} WHERE owner = %s AND client_submission_id = %s", $account['uid'], $key_match[1] ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
				if ( ! $known ) {
					return $in::refuse( 500, 'ostrel_storage_unavailable', __( 'The job cannot be stored.', 'ostrel-bridge' ) );
				}
			}
			$post_id = self::write_post( $content, (int) $known->user_id, $known->id, null );
			if ( is_wp_error( $post_id ) ) {
				return $post_id;
			}
			$wpdb->query( $wpdb->prepare( "UPDATE {$table} SET post_id = %d WHERE id = %s", $post_id, $known->id ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
			$known->post_id = $post_id;
			return $this->view( $known, get_post( $post_id ), 202, 1 );
		} finally {
			self::named_unlock( $lock );
		}
	}

	/**
	 * PATCH editorial-jobs/{id}.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function update_item( $request ) {
		global $wpdb;
		$in      = 'Ostrel_Bridge_Editorial_Input';
		$account = Ostrel_Bridge_Staff::account( $request );
		$row     = self::row( (string) $request['id'], $account['uid'] );
		$post    = $row ? self::post_of( $row ) : null;
		if ( ! $post ) {
			return $in::refuse( 404, 'ostrel_job_not_found', __( 'No such editorial job.', 'ostrel-bridge' ) );
		}
		$key = $in::header( $request, 'idempotency-key' );
		if ( null === $key ) {
			return $in::refuse( 400, 'ostrel_idempotency_key_missing', __( 'An Idempotency-Key is required.', 'ostrel-bridge' ) );
		}
		if ( ! preg_match( '/^update:(0|[1-9]\d{0,8}):([a-f0-9]{64})$/', $key, $key_match ) ) {
			return $in::refuse( 400, 'ostrel_idempotency_key_invalid', __( 'The Idempotency-Key is not valid for this route.', 'ostrel-bridge' ) );
		}
		$if_match = $in::header( $request, 'if-match' );
		if ( null === $if_match ) {
			return $in::refuse( 428, 'ostrel_precondition_required', __( 'Updates must name the revision they were made from (If-Match).', 'ostrel-bridge' ) );
		}
		if ( ! preg_match( '/^"(0|[1-9]\d{0,8})"$/', $if_match, $tag ) ) {
			return $in::refuse( 400, 'ostrel_invalid_precondition', __( 'If-Match must be one revision as an entity tag.', 'ostrel-bridge' ) );
		}
		if ( $tag[1] !== $key_match[1] ) {
			return $in::refuse( 400, 'ostrel_idempotency_key_mismatch', __( 'The Idempotency-Key names another revision than If-Match.', 'ostrel-bridge' ) );
		}
		$body = $in::json_body( $request );
		if ( is_wp_error( $body ) ) {
			return $body;
		}
		$body_text = $in::compact_json( $body );
		$lock      = 'ostrel_job_' . substr( hash( 'sha256', $account['uid'] . "\n" . $row->client_submission_id ), 0, 40 );
		if ( ! self::named_lock( $lock ) ) {
			return $in::refuse( 503, 'ostrel_busy', __( 'The submission is being handled. Please try again.', 'ostrel-bridge' ) );
		}
		try {
			$row     = self::row( $row->id, $account['uid'] );
			$updates = Ostrel_Bridge_Editorial::table( 'job_updates' );
			$replay  = $wpdb->get_row( $wpdb->prepare( "SELECT body, accepted_revision FROM {$updates} WHERE job_id = %s AND update_key = %s", $row->id, $key ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
			if ( $replay ) {
				if ( $replay->body !== $body_text ) {
					return $in::refuse( 422, 'ostrel_idempotency_conflict', __( 'The Idempotency-Key was used for another request.', 'ostrel-bridge' ) );
				}
				return $this->view( $row, $post, 200, (int) $replay->accepted_revision );
			}
			if ( (int) $tag[1] !== (int) $row->revision ) {
				return $in::refuse( 409, 'ostrel_revision_conflict', __( 'The job has changed since this update was made.', 'ostrel-bridge' ), array( 'revision' => (int) $row->revision ) );
			}
			$content = self::content( $body, $account['uid'] );
			if ( is_wp_error( $content ) ) {
				return $content;
			}
			if ( $content['clientSubmissionId'] !== $row->client_submission_id ) {
				return $in::refuse( 422, 'ostrel_submission_mismatch', __( 'The update belongs to another submission.', 'ostrel-bridge' ) );
			}
			if ( $content['fingerprint'] !== $key_match[2] ) {
				return $in::refuse( 422, 'ostrel_idempotency_key_mismatch', __( 'The Idempotency-Key does not belong to this content.', 'ostrel-bridge' ) );
			}
			$saved = self::write_post( $content, (int) $row->user_id, $row->id, $post->ID );
			if ( is_wp_error( $saved ) ) {
				return $saved;
			}
			$revision = (int) $row->revision + 1;
			$jobs     = Ostrel_Bridge_Editorial::table( 'jobs' );
			$wpdb->query( $wpdb->prepare( "UPDATE {$jobs} SET revision = %d, input_fingerprint = %s, original_ids = %s, updated_gmt = %s WHERE id = %s", $revision, $content['fingerprint'], wp_json_encode( $content['originalIds'] ), Ostrel_Bridge_Editorial::now_gmt(), $row->id ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
			$wpdb->query( $wpdb->prepare( "INSERT INTO {$updates} (job_id, update_key, body, accepted_revision) VALUES (%s, %s, %s, %d)", $row->id, $key, $body_text, $revision ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
			$row = self::row( $row->id, $account['uid'] );
			return $this->view( $row, get_post( $post->ID ), 202, $revision );
		} finally {
			self::named_unlock( $lock );
		}
	}

	/**
	 * GET editorial-jobs/{id}.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function get_item( $request ) {
		$account = Ostrel_Bridge_Staff::account( $request );
		$row     = self::row( (string) $request['id'], $account['uid'] );
		$post    = $row ? self::post_of( $row ) : null;
		if ( ! $post ) {
			return Ostrel_Bridge_Editorial_Input::refuse( 404, 'ostrel_job_not_found', __( 'No such editorial job.', 'ostrel-bridge' ) );
		}
		return $this->view( $row, $post, 200 );
	}
}

Ostrel_Bridge_Jobs_Controller::boot();
