<?php
/**
 * The rules the app applies to the control record, so that the settings page refuses every record
 * that every phone would refuse: colours that keep text legible, sizes, the featured report and the
 * donation amounts, builds and version name, the release address with its checksum, release notes
 * and the revision label. Each refusal names the field.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Validation of the control record.
 */
final class Ostrel_Bridge_App_Config_Validator {

	/** The dark navy that the accent colour must be legible on. */
	const NAVY = '#23314F';

	/** Least contrast of text on a colour. */
	const MIN_CONTRAST = 4.5;

	/**
	 * Relative luminance (WCAG 2) of "#rrggbb".
	 *
	 * @param string $colour Colour.
	 * @return float
	 */
	public static function luminance( $colour ) {
		$channel = function ( $hex ) {
			$c = hexdec( $hex ) / 255;
			return $c <= 0.04045 ? $c / 12.92 : ( ( $c + 0.055 ) / 1.055 ) ** 2.4;
		};
		return 0.2126 * $channel( substr( $colour, 1, 2 ) ) + 0.7152 * $channel( substr( $colour, 3, 2 ) ) + 0.0722 * $channel( substr( $colour, 5, 2 ) );
	}

	/** The largest integer a phone reads exactly (2^53 - 1); the app refuses larger ones. */
	const MAX_EXACT_INTEGER = 9007199254740991;

	/**
	 * Whether a value is an integer (a JSON number without fraction) that a phone reads exactly.
	 *
	 * @param mixed $value Value.
	 * @return bool
	 */
	private static function is_int_value( $value ) {
		return ( is_int( $value ) || ( is_float( $value ) && is_finite( $value ) && floor( $value ) === $value ) ) && abs( $value ) <= self::MAX_EXACT_INTEGER;
	}

	/**
	 * The length of a text as the app counts it: in UTF-16 code units (a character outside the
	 * Basic Multilingual Plane, such as an emoji, counts twice).
	 *
	 * @param string $text UTF-8 text.
	 * @return int
	 */
	private static function utf16_length( $text ) {
		return intdiv( strlen( (string) mb_convert_encoding( $text, 'UTF-16LE', 'UTF-8' ) ), 2 );
	}

	/**
	 * Whether a release address is exactly https://{site host}/wp-content/uploads/ostrel-app/{name}.apk.
	 *
	 * @param string $url  Address.
	 * @param string $host Site host.
	 * @return bool
	 */
	public static function is_release_url( $url, $host ) {
		$prefix = 'https://' . $host . '/wp-content/uploads/ostrel-app/';
		if ( 0 !== strpos( $url, $prefix ) ) {
			return false;
		}
		return (bool) preg_match( '/^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/', substr( $url, strlen( $prefix ) ) ) && false === strpos( $url, '..' );
	}

	/**
	 * The problems of a record, field path => message; empty when the app accepts it.
	 *
	 * @param array  $record Record as decoded JSON (associative arrays).
	 * @param string $host   Site host.
	 * @return array<string,string>
	 */
	public static function problems( array $record, $host ) {
		$errors = array();
		$add    = function ( $field, $message ) use ( &$errors ) {
			if ( ! isset( $errors[ $field ] ) ) {
				$errors[ $field ] = $message;
			}
		};
		if ( 1 !== ( $record['schemaVersion'] ?? null ) ) {
			$add( 'schemaVersion', __( 'The record format must be 1.', 'ostrel-bridge' ) );
		}
		$section = function ( $name ) use ( $record ) {
			return isset( $record[ $name ] ) && is_array( $record[ $name ] ) ? $record[ $name ] : array();
		};
		$appearance = $section( 'appearance' );
		$home       = $section( 'home' );
		$donation   = $section( 'donation' );
		$release    = $section( 'release' );

		// Colours.
		$primary = $appearance['primary'] ?? null;
		if ( ! is_string( $primary ) || ! preg_match( '/^#[0-9a-fA-F]{6}$/', $primary ) ) {
			$add( 'appearance.primary', __( 'Primary colour: give a colour as # and six hexadecimal digits, for example #2459A8.', 'ostrel-bridge' ) );
		} else {
			$contrast = 1.05 / ( self::luminance( $primary ) + 0.05 );
			if ( $contrast < self::MIN_CONTRAST ) {
				/* translators: %s: contrast ratio */
				$add( 'appearance.primary', sprintf( __( 'Primary colour: white text on it has a contrast of only %s:1; the app needs at least 4.5:1. Choose a darker colour.', 'ostrel-bridge' ), number_format( $contrast, 2 ) ) );
			}
		}
		$accent = $appearance['accent'] ?? null;
		if ( ! is_string( $accent ) || ! preg_match( '/^#[0-9a-fA-F]{6}$/', $accent ) ) {
			$add( 'appearance.accent', __( 'Accent colour: give a colour as # and six hexadecimal digits, for example #FFD302.', 'ostrel-bridge' ) );
		} else {
			$contrast = ( self::luminance( $accent ) + 0.05 ) / ( self::luminance( self::NAVY ) + 0.05 );
			if ( $contrast < self::MIN_CONTRAST ) {
				/* translators: %s: contrast ratio */
				$add( 'appearance.accent', sprintf( __( 'Accent colour: on the dark navy #23314F it has a contrast of only %s:1; the app needs at least 4.5:1. Choose a lighter colour.', 'ostrel-bridge' ), number_format( $contrast, 2 ) ) );
			}
		}

		// Sizes.
		$scale = $appearance['fontScale'] ?? null;
		if ( ! ( is_int( $scale ) || is_float( $scale ) ) || ! is_finite( (float) $scale ) || $scale < 0.9 || $scale > 1.15 ) {
			$add( 'appearance.fontScale', __( 'Font scale: a number from 0.9 to 1.15.', 'ostrel-bridge' ) );
		}
		$radius = $appearance['cardRadius'] ?? null;
		if ( ! self::is_int_value( $radius ) || $radius < 12 || $radius > 28 ) {
			$add( 'appearance.cardRadius', __( 'Card radius: a whole number from 12 to 28.', 'ostrel-bridge' ) );
		}

		// Featured report and amounts.
		$featured = $home['featuredSourceId'] ?? null;
		if ( null !== $featured && ( ! self::is_int_value( $featured ) || $featured < 1 ) ) {
			$add( 'home.featuredSourceId', __( 'Featured report: the ID of a page or post (a whole number from 1), or empty.', 'ostrel-bridge' ) );
		}
		$amounts = $donation['amounts'] ?? null;
		if ( ! is_array( $amounts ) || ! array_is_list( $amounts ) || count( $amounts ) < 1 || count( $amounts ) > 8 ) {
			$add( 'donation.amounts', __( 'Donation amounts: from one to eight amounts.', 'ostrel-bridge' ) );
		} else {
			foreach ( $amounts as $amount ) {
				if ( ! self::is_int_value( $amount ) || $amount < 1 || $amount > 100000 ) {
					$add( 'donation.amounts', __( 'Donation amounts: whole euros from 1 to 100000.', 'ostrel-bridge' ) );
				}
			}
			if ( count( array_unique( $amounts ) ) !== count( $amounts ) ) {
				$add( 'donation.amounts', __( 'Donation amounts: each amount only once.', 'ostrel-bridge' ) );
			}
		}
		$default = $donation['defaultAmount'] ?? null;
		if ( ! self::is_int_value( $default ) || ! is_array( $amounts ) || ! in_array( $default, $amounts, true ) ) {
			$add( 'donation.defaultAmount', __( 'Preselected amount: one of the donation amounts.', 'ostrel-bridge' ) );
		}

		// Builds and version name.
		$minimum = $release['minimumBuild'] ?? null;
		$latest  = $release['latestBuild'] ?? null;
		if ( ! self::is_int_value( $minimum ) || $minimum < 1 ) {
			$add( 'release.minimumBuild', __( 'Oldest supported build: a whole number from 1.', 'ostrel-bridge' ) );
		}
		if ( ! self::is_int_value( $latest ) || $latest > 100000000 || ( self::is_int_value( $minimum ) && $latest < $minimum ) ) {
			$add( 'release.latestBuild', __( 'Newest build: a whole number, at least the oldest supported build and at most 100000000.', 'ostrel-bridge' ) );
		}
		$version = $release['versionName'] ?? null;
		if ( ! is_string( $version ) || strlen( $version ) > 60 || ! preg_match( '/^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.]+)?$/', $version ) ) {
			$add( 'release.versionName', __( 'Version name: three numbers such as 0.4.2, optionally followed by - or + and a label; at most 60 characters.', 'ostrel-bridge' ) );
		}

		// Release address and checksum.
		$url    = $release['androidUrl'] ?? null;
		$sha256 = $release['sha256'] ?? null;
		if ( null !== $sha256 && ! is_string( $sha256 ) ) {
			$add( 'release.sha256', __( 'SHA-256: 64 hexadecimal digits.', 'ostrel-bridge' ) );
		}
		if ( null !== $url ) {
			if ( ! is_string( $url ) || ! self::is_release_url( $url, $host ) ) {
				/* translators: %s: example address */
				$add( 'release.androidUrl', sprintf( __( 'Package address: it must be %s followed by the package\'s file name ending in .apk.', 'ostrel-bridge' ), 'https://' . $host . '/wp-content/uploads/ostrel-app/' ) );
			}
			if ( ! is_string( $sha256 ) || ! preg_match( '/^[0-9a-fA-F]{64}$/', $sha256 ) ) {
				$add( 'release.sha256', __( 'SHA-256: a published package needs its checksum, 64 hexadecimal digits (the page computes it from a package in the media library).', 'ostrel-bridge' ) );
			}
		} else {
			if ( null !== $sha256 ) {
				$add( 'release.sha256', __( 'SHA-256: a checksum without a package address is refused; give the address or leave both empty.', 'ostrel-bridge' ) );
			}
			if ( self::is_int_value( $minimum ) && 1 !== (int) $minimum ) {
				$add( 'release.minimumBuild', __( 'Oldest supported build: without a package address it must be 1.', 'ostrel-bridge' ) );
			}
		}

		// Release notes: the app drops other languages and long texts; the page says so instead.
		$notes = $release['notes'] ?? null;
		if ( null !== $notes ) {
			if ( ! is_array( $notes ) ) {
				$add( 'release.notes', __( 'Release notes: one text per language.', 'ostrel-bridge' ) );
			} else {
				foreach ( $notes as $code => $note ) {
					if ( ! Ostrel_Bridge_Languages::is_code( (string) $code ) || ! is_string( $note ) || self::utf16_length( $note ) > 2000 ) {
						/* translators: %s: language code */
						$add( 'release.notes.' . $code, sprintf( __( 'Release notes (%s): at most 2000 characters.', 'ostrel-bridge' ), (string) $code ) );
					}
				}
			}
		}

		// Revision label.
		$revision = $record['revision'] ?? null;
		if ( ! is_string( $revision ) || '' === $revision || strlen( $revision ) > 160 ) {
			$add( 'revision', __( 'Revision: a label of 1 to 160 characters, new for every published change.', 'ostrel-bridge' ) );
		}
		$updated = $record['updatedAt'] ?? null;
		if ( null !== $updated && ( ! is_string( $updated ) || ! preg_match( '/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/', $updated ) ) ) {
			$add( 'updatedAt', __( 'Time of the change: an ISO 8601 time.', 'ostrel-bridge' ) );
		}
		return $errors;
	}
}
