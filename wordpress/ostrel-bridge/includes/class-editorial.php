<?php
/**
 * The editorial side of the plug-in: its settings, its tables, the folder of the originals, the
 * "editorial" entry of the app's configuration and the clean-up of abandoned uploads.
 *
 * Data:
 * - table {prefix}ostrel_originals: one row per original (owner, idempotency key, manifest, stored offset,
 *   the running SHA-256 of the stored bytes, state, file name, attachment once a job uses it);
 * - table {prefix}ostrel_jobs: one row per editorial job (owner, client submission id, post, revision,
 *   input fingerprint, the body that created it, the current originals);
 * - table {prefix}ostrel_job_updates: accepted updates by idempotency key (body, accepted revision);
 * - the originals' bytes in a folder outside the public uploads (setting), or in uploads/ostrel-originals
 *   with a file that makes Apache refuse to serve it;
 * - option ostrel_bridge_editorial: the settings; option ostrel_bridge_firebase_keys: the signing keys.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Settings, tables and housekeeping of the editorial API.
 */
final class Ostrel_Bridge_Editorial {

	/** Option of the settings. */
	const OPTION = 'ostrel_bridge_editorial';

	/** Version of the tables. */
	const DB_VERSION        = '1';
	const DB_VERSION_OPTION = 'ostrel_bridge_editorial_db';

	/** WP-Cron hook of the clean-up. */
	const CLEANUP_HOOK = 'ostrel_bridge_editorial_cleanup';

	/** Limits of the protocol. */
	const MAX_ORIGINAL_BYTES   = 125829120;
	const MAX_VOICE_NOTE_BYTES = 24000000;
	const MAX_ORIGINALS        = 8;
	const MAX_CHUNK_BYTES      = 2097152;

	/** Declared MIME types accepted, with the file extension the server gives them. */
	const MIME_TYPES = array(
		'image/jpeg'      => 'jpg',
		'image/png'       => 'png',
		'image/webp'      => 'webp',
		'video/mp4'       => 'mp4',
		'video/quicktime' => 'mov',
		'video/webm'      => 'webm',
		'audio/mp4'       => 'm4a',
	);

	/**
	 * Hooks the editorial side in.
	 */
	public static function boot() {
		add_filter( 'ostrel_bridge_rest_controllers', array( __CLASS__, 'controllers' ) );
		add_action( 'rest_api_init', array( 'Ostrel_Bridge_Originals_Controller', 'leave_chunk_body_unread' ) );
		add_action( 'ostrel_bridge_activate', array( __CLASS__, 'install' ) );
		add_action( 'ostrel_bridge_deactivate', array( __CLASS__, 'deactivate' ) );
		add_action( 'ostrel_bridge_uninstall', array( __CLASS__, 'uninstall' ) );
		add_filter( 'ostrel_bridge_uninstall_options', array( __CLASS__, 'uninstall_options' ) );
		add_action( self::CLEANUP_HOOK, array( __CLASS__, 'cleanup' ) );
		add_action( 'plugins_loaded', array( __CLASS__, 'upgrade' ) );
		add_action( 'init', array( __CLASS__, 'schedule' ) );
	}

	/**
	 * Adds the editorial controllers to the namespace.
	 *
	 * @param string[] $controllers Controller classes.
	 * @return string[]
	 */
	public static function controllers( $controllers ) {
		$controllers[] = 'Ostrel_Bridge_Identity_Controller';
		$controllers[] = 'Ostrel_Bridge_Originals_Controller';
		$controllers[] = 'Ostrel_Bridge_Jobs_Controller';
		return $controllers;
	}

	/** The plug-in's common settings (the reader side's), which hold the staff sign-in switch. */
	const COMMON_OPTION = 'ostrel_bridge_settings';

	/**
	 * The settings with their defaults. "staff_sign_in" is the common setting
	 * "firebase_authentication_connected", which "config" reports as "firebaseAuthenticationConnected".
	 *
	 * @return array{staff_sign_in:bool, firebase_project_id:string, firebase_key_source:string, firebase_auth_emulator:string, retention_hours:int, originals_dir:string, max_chunk_bytes:int}
	 */
	public static function settings() {
		$stored = get_option( self::OPTION, array() );
		$stored = is_array( $stored ) ? $stored : array();
		$common = get_option( self::COMMON_OPTION, array() );
		return array(
			'staff_sign_in'          => is_array( $common ) && ! empty( $common['firebase_authentication_connected'] ),
			'firebase_project_id'    => isset( $stored['firebase_project_id'] ) ? (string) $stored['firebase_project_id'] : 'ostrel-npo',
			'firebase_key_source'    => isset( $stored['firebase_key_source'] ) ? (string) $stored['firebase_key_source'] : '',
			'firebase_auth_emulator' => isset( $stored['firebase_auth_emulator'] ) ? (string) $stored['firebase_auth_emulator'] : '',
			'retention_hours'        => isset( $stored['retention_hours'] ) ? max( 1, (int) $stored['retention_hours'] ) : 72,
			'originals_dir'          => isset( $stored['originals_dir'] ) ? (string) $stored['originals_dir'] : '',
			'max_chunk_bytes'        => isset( $stored['max_chunk_bytes'] ) ? min( self::MAX_CHUNK_BYTES, max( 1000, (int) $stored['max_chunk_bytes'] ) ) : self::MAX_CHUNK_BYTES,
		);
	}

	/**
	 * Changes settings (unknown names are ignored).
	 *
	 * @param array $changes New values.
	 */
	public static function update_settings( array $changes ) {
		if ( array_key_exists( 'staff_sign_in', $changes ) ) {
			$common = get_option( self::COMMON_OPTION, array() );
			$common = is_array( $common ) ? $common : array();
			$common['firebase_authentication_connected'] = (bool) $changes['staff_sign_in'];
			$common['editorial_enabled']                 = true;
			update_option( self::COMMON_OPTION, $common );
		}
		$settings = array_intersect_key( array_merge( self::settings(), $changes ), self::settings() );
		unset( $settings['staff_sign_in'] );
		update_option( self::OPTION, $settings, false );
	}

	/**
	 * Table names.
	 *
	 * @param string $which "originals", "jobs" or "job_updates".
	 * @return string
	 */
	public static function table( $which ) {
		global $wpdb;
		return $wpdb->prefix . 'ostrel_' . $which;
	}

	/**
	 * Creates or upgrades the tables (dbDelta), the originals folder and the clean-up schedule.
	 */
	public static function install() {
		global $wpdb;
		require_once ABSPATH . 'wp-admin/includes/upgrade.php';
		$charset   = $wpdb->get_charset_collate();
		$originals = self::table( 'originals' );
		$jobs      = self::table( 'jobs' );
		$updates   = self::table( 'job_updates' );
		dbDelta(
			"CREATE TABLE {$originals} (
  id char(36) NOT NULL,
  owner varchar(128) NOT NULL,
  original_key char(64) NOT NULL,
  client_submission_id char(64) NOT NULL,
  kind varchar(8) NOT NULL,
  declared_mime varchar(32) NOT NULL,
  byte_length bigint(20) unsigned NOT NULL,
  sha256 char(64) NOT NULL,
  next_offset bigint(20) unsigned NOT NULL DEFAULT 0,
  hash_state longblob NULL,
  state varchar(16) NOT NULL,
  file_name varchar(80) NOT NULL,
  chunks_accepted int(10) unsigned NOT NULL DEFAULT 0,
  bytes_accepted bigint(20) unsigned NOT NULL DEFAULT 0,
  attachment_id bigint(20) unsigned NOT NULL DEFAULT 0,
  created_gmt datetime NOT NULL,
  updated_gmt datetime NOT NULL,
  PRIMARY KEY  (id),
  UNIQUE KEY owner_key (owner,original_key),
  KEY state_updated (state,updated_gmt)
) {$charset};
CREATE TABLE {$jobs} (
  id char(36) NOT NULL,
  owner varchar(128) NOT NULL,
  client_submission_id char(64) NOT NULL,
  post_id bigint(20) unsigned NOT NULL DEFAULT 0,
  user_id bigint(20) unsigned NOT NULL,
  revision int(10) unsigned NOT NULL DEFAULT 1,
  input_fingerprint char(64) NULL,
  created_body longtext NOT NULL,
  original_ids text NOT NULL,
  created_gmt datetime NOT NULL,
  updated_gmt datetime NOT NULL,
  PRIMARY KEY  (id),
  UNIQUE KEY owner_submission (owner,client_submission_id),
  KEY post_id (post_id)
) {$charset};
CREATE TABLE {$updates} (
  job_id char(36) NOT NULL,
  update_key varchar(160) NOT NULL,
  body longtext NOT NULL,
  accepted_revision int(10) unsigned NOT NULL,
  PRIMARY KEY  (job_id,update_key)
) {$charset};"
		);
		// Read by every request (the upgrade check), so loaded with the other options.
		update_option( self::DB_VERSION_OPTION, self::DB_VERSION, true );
		if ( false === get_option( self::OPTION, false ) ) {
			add_option( self::OPTION, self::settings(), '', false );
		}
		// The originals folder is made by the first upload, by the web server's own user.
		self::schedule();
	}

	/**
	 * Creates the tables of an installation that had the plug-in active before they existed.
	 */
	public static function upgrade() {
		if ( get_option( self::DB_VERSION_OPTION ) !== self::DB_VERSION ) {
			self::install();
		}
	}

	/**
	 * Schedules the hourly clean-up.
	 */
	public static function schedule() {
		if ( ! wp_next_scheduled( self::CLEANUP_HOOK ) ) {
			wp_schedule_event( time() + HOUR_IN_SECONDS, 'hourly', self::CLEANUP_HOOK );
		}
	}

	/**
	 * Deactivation: the schedule goes; stored data stays.
	 */
	public static function deactivate() {
		wp_clear_scheduled_hook( self::CLEANUP_HOOK );
	}

	/**
	 * Options removed on uninstall.
	 *
	 * @param string[] $options Names.
	 * @return string[]
	 */
	public static function uninstall_options( $options ) {
		return array_merge( (array) $options, array( self::OPTION, self::DB_VERSION_OPTION, 'ostrel_bridge_firebase_keys' ) );
	}

	/**
	 * Uninstall: the tables, the stored originals and the user links go.
	 */
	public static function uninstall() {
		global $wpdb;
		$dir = self::originals_dir();
		if ( '' !== $dir && is_dir( $dir ) ) {
			foreach ( (array) glob( $dir . '/*' ) as $file ) {
				if ( is_string( $file ) && is_file( $file ) ) {
					wp_delete_file( $file );
				}
			}
			foreach ( array( '.htaccess', 'index.php' ) as $guard ) {
				if ( is_file( $dir . '/' . $guard ) ) {
					wp_delete_file( $dir . '/' . $guard );
				}
			}
			rmdir( $dir );
		}
		foreach ( array( 'originals', 'jobs', 'job_updates' ) as $which ) {
			$wpdb->query( 'DROP TABLE IF EXISTS ' . self::table( $which ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- a table name of the plug-in.
		}
		delete_metadata( 'user', 0, Ostrel_Bridge_Staff::UID_META, '', true );
		delete_metadata( 'user', 0, Ostrel_Bridge_Staff::EMAIL_LINK_META, '', true );
		wp_clear_scheduled_hook( self::CLEANUP_HOOK );
	}

	/**
	 * The folder of the stored originals, made (with guards against serving it) when missing.
	 *
	 * @param bool $create Whether to make it (only where the web server's own user runs: a folder made by
	 *                     a command-line run as another user could not be written by the web server).
	 * @return string The path, or '' when there is none.
	 */
	public static function originals_dir( $create = false ) {
		$dir = self::settings()['originals_dir'];
		if ( '' === $dir ) {
			$uploads = wp_upload_dir( null, false );
			$dir     = trailingslashit( $uploads['basedir'] ) . 'ostrel-originals';
		}
		$dir = untrailingslashit( $dir );
		if ( $create && ( ( ! is_dir( $dir ) && ! wp_mkdir_p( $dir ) ) || ! wp_is_writable( $dir ) ) ) {
			return '';
		}
		if ( $create ) {
			// Apache (2.4 and older) refuses the folder, and a listing shows nothing.
			if ( ! is_file( $dir . '/.htaccess' ) ) {
				file_put_contents( $dir . '/.htaccess', "Require all denied\n<IfModule !mod_authz_core.c>\nDeny from all\n</IfModule>\n" ); // phpcs:ignore WordPress.WP.AlternativeFunctions
			}
			if ( ! is_file( $dir . '/index.php' ) ) {
				file_put_contents( $dir . '/index.php', "<?php\n// Silence is golden.\n" ); // phpcs:ignore WordPress.WP.AlternativeFunctions
			}
		}
		return $dir;
	}

	/**
	 * The time in MySQL's form (GMT).
	 *
	 * @return string
	 */
	public static function now_gmt() {
		return gmdate( 'Y-m-d H:i:s' );
	}

	/**
	 * Removes the originals of uploads abandoned for longer than the retention: never one under way (its file
	 * is locked while a chunk is stored), never one a job uses.
	 *
	 * @return int How many were removed.
	 */
	public static function cleanup() {
		global $wpdb;
		$table   = self::table( 'originals' );
		$cutoff  = gmdate( 'Y-m-d H:i:s', time() - self::settings()['retention_hours'] * HOUR_IN_SECONDS );
		$rows    = $wpdb->get_results( $wpdb->prepare( "SELECT id, file_name FROM {$table} WHERE attachment_id = 0 AND updated_gmt < %s LIMIT 500", $cutoff ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		$dir     = self::originals_dir();
		$removed = 0;
		foreach ( $rows as $row ) {
			$path   = $dir . '/' . $row->file_name;
			$handle = is_file( $path ) ? fopen( $path, 'r+b' ) : false; // phpcs:ignore WordPress.WP.AlternativeFunctions
			if ( false !== $handle && ! flock( $handle, LOCK_EX | LOCK_NB ) ) {
				fclose( $handle ); // phpcs:ignore WordPress.WP.AlternativeFunctions
				continue;
			}
			// Under the lock: still abandoned and unused?
			$gone = $wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE id = %s AND attachment_id = 0 AND updated_gmt < %s", $row->id, $cutoff ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
			if ( $gone ) {
				wp_delete_file( $path );
				++$removed;
			}
			if ( false !== $handle ) {
				flock( $handle, LOCK_UN );
				fclose( $handle ); // phpcs:ignore WordPress.WP.AlternativeFunctions
			}
		}
		return $removed;
	}
}

Ostrel_Bridge_Editorial::boot();
