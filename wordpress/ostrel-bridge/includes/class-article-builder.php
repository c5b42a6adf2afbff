<?php
/**
 * The readable article of a post: its headings and paragraphs as plain text, and its content
 * pictures, built on the server. Gutenberg posts are read block by block (parse_blocks), leaving out
 * the blocks that are not reading matter; classic posts from their markup. Scripts, styles, embeds,
 * frames, forms, navigation, pull quotes, sidebars and the site's widgets (tickers, donation boxes,
 * coffee cups, quick tabs) never reach the article, and only pictures on the site's own host do.
 *
 * @package Ostrel_Bridge
 */

defined( 'ABSPATH' ) || exit;

/**
 * Builds the app's Article JSON form.
 */
final class Ostrel_Bridge_Article_Builder {

	/** Most blocks an article keeps. */
	const MAX_BLOCKS = 200;

	/** Most pictures an article keeps. */
	const MAX_IMAGES = 6;

	/** Pictures that are decoration, not content. */
	const DECORATION = '/placeholder|logo|kaffee|coffee|helfende-haende/';

	/** Blocks that are never reading matter. */
	const SKIPPED_BLOCKS = array(
		'core/embed', 'core/shortcode', 'core/pullquote', 'core/buttons', 'core/button', 'core/search', 'core/latest-posts',
		'core/latest-comments', 'core/social-links', 'core/archives', 'core/calendar', 'core/categories', 'core/rss',
		'core/tag-cloud', 'core/legacy-widget', 'core/widget-group', 'core/file', 'core/video', 'core/audio', 'core/navigation',
		'core/more', 'core/nextpage', 'core/spacer', 'core/separator', 'core/page-list', 'core/loginout', 'core/post-comments-form',
		'core/comments', 'core/query', 'core/template-part',
	);

	/** Elements removed with all they hold. */
	const REMOVED_TAGS = array( 'script', 'style', 'svg', 'iframe', 'frame', 'frameset', 'object', 'embed', 'video', 'audio', 'canvas', 'noscript', 'template', 'header', 'footer', 'nav', 'form', 'aside', 'button', 'select', 'textarea', 'input', 'figcaption', 'math' );

	/** Elements whose content browsers read as raw text, up to their own end tag. */
	const RAW_TEXT_TAGS = array( 'iframe', 'noembed', 'noframes', 'noscript', 'textarea', 'title', 'script', 'style', 'xmp', 'plaintext' );

	/** Class fragments of the site's widgets. */
	const REMOVED_CLASSES = '/ticker|donation|donate|coffee|quick-tab|pullquote|newsletter/i';

	/** @var array<int,array{text:string,heading:bool}> */
	private $blocks = array();

	/** @var array<string,bool> */
	private $seen = array();

	/** @var string[] */
	private $images = array();

	/**
	 * The article of a post.
	 *
	 * @param WP_Post $post Post.
	 * @return array{blocks:array,images:string[]}
	 */
	public static function build( $post ) {
		$builder = new self();
		$markup  = Ostrel_Bridge_Languages::in_language(
			Ostrel_Bridge_Languages::source()->language_of( $post->ID ),
			function () use ( $post ) {
				return self::reading_markup( $post );
			}
		);
		$builder->read_markup( $markup );
		return array(
			'blocks' => $builder->blocks,
			'images' => $builder->images,
		);
	}

	/**
	 * The post's reading matter as markup: the kept blocks, or the classic body, through the_content.
	 *
	 * @param WP_Post $post Post.
	 * @return string
	 */
	private static function reading_markup( $post ) {
		$content = $post->post_content;
		if ( has_blocks( $content ) ) {
			$content = serialize_blocks( self::kept_blocks( parse_blocks( $content ) ) );
		}
		$previous        = $GLOBALS['post'] ?? null;
		$GLOBALS['post'] = $post; // phpcs:ignore WordPress.WP.GlobalVariablesOverride
		setup_postdata( $post );
		$markup = apply_filters( 'the_content', $content );
		$GLOBALS['post'] = $previous; // phpcs:ignore WordPress.WP.GlobalVariablesOverride
		if ( $previous instanceof WP_Post ) {
			setup_postdata( $previous );
		}
		return (string) $markup;
	}

	/**
	 * Blocks without the ones that are not reading matter, at every depth.
	 *
	 * @param array $blocks Parsed blocks.
	 * @return array
	 */
	private static function kept_blocks( array $blocks ) {
		$kept = array();
		foreach ( $blocks as $block ) {
			$name = $block['blockName'] ?? null;
			if ( is_string( $name ) && in_array( $name, self::SKIPPED_BLOCKS, true ) ) {
				continue;
			}
			$class = (string) ( $block['attrs']['className'] ?? '' );
			if ( '' !== $class && preg_match( self::REMOVED_CLASSES, $class ) ) {
				continue;
			}
			if ( ! empty( $block['innerBlocks'] ) ) {
				// innerContent holds null where each inner block goes: drop the places of removed ones.
				$content = array();
				$inner   = array();
				$index   = 0;
				foreach ( $block['innerContent'] as $chunk ) {
					if ( null !== $chunk ) {
						$content[] = $chunk;
						continue;
					}
					$kept_inner = self::kept_blocks( array( $block['innerBlocks'][ $index ] ?? array() ) );
					++$index;
					if ( ! empty( $kept_inner ) ) {
						$inner[]   = $kept_inner[0];
						$content[] = null;
					}
				}
				$block['innerBlocks']  = $inner;
				$block['innerContent'] = $content;
			}
			$kept[] = $block;
		}
		return $kept;
	}

	/**
	 * Reads markup into blocks and pictures.
	 *
	 * @param string $markup Markup of the body.
	 */
	private function read_markup( $markup ) {
		if ( '' === trim( $markup ) ) {
			return;
		}
		$markup   = self::without_raw_text( $markup );
		$document = new DOMDocument();
		$previous = libxml_use_internal_errors( true );
		$document->loadHTML( '<?xml encoding="UTF-8"?><!DOCTYPE html><html><body><div id="ostrel-article-root">' . $markup . '</div></body></html>', LIBXML_NONET | LIBXML_COMPACT );
		libxml_clear_errors();
		libxml_use_internal_errors( $previous );
		$root = $document->getElementById( 'ostrel-article-root' );
		if ( $root instanceof DOMElement ) {
			$this->visit( $root );
		}
	}

	/**
	 * The markup with comments and the elements whose content a browser reads as raw text (frames,
	 * text areas, noembed, noscript, ...) taken out whole, found as a browser's tokenizer finds them:
	 * everything up to the matching end tag belongs to the element, markup-like text included.
	 * libxml's parser would otherwise read a paragraph written inside a frame as a paragraph of the
	 * page. The text of xmp and plaintext, which browsers show, stays as a paragraph of plain text.
	 *
	 * @param string $markup Markup.
	 * @return string
	 */
	private static function without_raw_text( $markup ) {
		$out    = '';
		$length = strlen( $markup );
		$at     = 0;
		while ( $at < $length ) {
			$open = strpos( $markup, '<', $at );
			if ( false === $open ) {
				$out .= substr( $markup, $at );
				break;
			}
			$out .= substr( $markup, $at, $open - $at );
			if ( 0 === substr_compare( $markup, '<!--', $open, 4 ) ) {
				// A comment; "<!-->" and "<!--->" are empty ones.
				if ( 0 === substr_compare( $markup, '<!-->', $open, 5 ) ) {
					$at = $open + 5;
				} elseif ( 0 === substr_compare( $markup, '<!--->', $open, 6 ) ) {
					$at = $open + 6;
				} else {
					$end = strpos( $markup, '-->', $open + 4 );
					$at  = false === $end ? $length : $end + 3;
				}
				continue;
			}
			if ( ! preg_match( '/\G<(\/?)([A-Za-z][^\s\/>]*)/', $markup, $match, 0, $open ) ) {
				$out .= '<';
				$at   = $open + 1;
				continue;
			}
			$tag_end = self::tag_end( $markup, $open + strlen( $match[0] ) );
			if ( null === $tag_end ) {
				break; // A tag cut off by the end of the markup is dropped, as browsers drop it.
			}
			$name = strtolower( $match[2] );
			if ( '' !== $match[1] || ! in_array( $name, self::RAW_TEXT_TAGS, true ) ) {
				$out .= substr( $markup, $open, $tag_end - $open );
				$at   = $tag_end;
				continue;
			}
			if ( 'plaintext' === $name ) {
				$close = $length;
				$after = $length;
			} elseif ( preg_match( '/<\/' . $name . '[\s\/>]/i', $markup, $end_match, PREG_OFFSET_CAPTURE, $tag_end ) ) {
				$close = $end_match[0][1];
				$after = self::tag_end( $markup, $close + 2 + strlen( $name ) ) ?? $length;
			} else {
				$close = $length;
				$after = $length;
			}
			if ( 'xmp' === $name || 'plaintext' === $name ) {
				$out .= '<p>' . htmlspecialchars( substr( $markup, $tag_end, $close - $tag_end ), ENT_QUOTES | ENT_SUBSTITUTE, 'UTF-8' ) . '</p>';
			}
			$at = $after;
		}
		return $out;
	}

	/**
	 * Where a tag ends: just after its ">", its attributes' quoted values read through.
	 *
	 * @param string $markup Markup.
	 * @param int    $at     Offset just after the tag's name.
	 * @return int|null Null where the markup ends inside the tag.
	 */
	private static function tag_end( $markup, $at ) {
		$attributes = '/\G(?:[\s\/]++|[^\s\/>][^\s\/>=]*+(?:\s*+=\s*+(?:"[^"]*+"|\'[^\']*+\'|[^\s>]*+))?+)*+>/';
		if ( ! preg_match( $attributes, $markup, $match, 0, $at ) ) {
			return null;
		}
		return $at + strlen( $match[0] );
	}

	/**
	 * Visits an element's children in document order.
	 *
	 * @param DOMNode $node Element.
	 */
	private function visit( DOMNode $node ) {
		foreach ( iterator_to_array( $node->childNodes ) as $child ) {
			if ( ! $child instanceof DOMElement ) {
				continue;
			}
			$tag = strtolower( $child->tagName );
			if ( in_array( $tag, self::REMOVED_TAGS, true ) ) {
				continue;
			}
			$class = $child->getAttribute( 'class' );
			if ( '' !== $class && preg_match( self::REMOVED_CLASSES, $class ) ) {
				continue;
			}
			if ( preg_match( '/^h[1-6]$/', $tag ) ) {
				$this->text( $this->text_of( $child ), true );
				$this->pictures_in( $child );
			} elseif ( 'p' === $tag || 'li' === $tag || 'dt' === $tag || 'dd' === $tag ) {
				$this->text( $this->text_of( $child ), false );
				$this->pictures_in( $child );
			} elseif ( 'address' === $tag ) {
				foreach ( explode( "\n", $this->text_of( $child, "\n" ) ) as $line ) {
					$this->text( $line, false );
				}
			} elseif ( 'img' === $tag ) {
				$this->picture( $child );
			} else {
				$this->visit( $child );
			}
		}
	}

	/**
	 * The text of an element: line breaks become `$break`, removed elements leave nothing.
	 *
	 * @param DOMNode $node  Element.
	 * @param string  $break What a line break becomes.
	 * @return string
	 */
	private function text_of( DOMNode $node, $break = ' ' ) {
		$text = '';
		foreach ( $node->childNodes as $child ) {
			if ( $child instanceof DOMText ) {
				$text .= $child->data;
			} elseif ( $child instanceof DOMElement ) {
				$tag = strtolower( $child->tagName );
				if ( 'br' === $tag ) {
					$text .= $break;
				} elseif ( ! in_array( $tag, self::REMOVED_TAGS, true ) ) {
					$text .= $this->text_of( $child, $break );
				}
			}
		}
		return $text;
	}

	/**
	 * Takes a text block unless it is empty or repeats one already taken.
	 *
	 * @param string $text    Text.
	 * @param bool   $heading Whether it is a heading.
	 */
	private function text( $text, $heading ) {
		$text = trim( (string) preg_replace( '/[ \t\n\r\f]+/', ' ', $text ) );
		if ( '' === $text || isset( $this->seen[ $text ] ) || count( $this->blocks ) >= self::MAX_BLOCKS ) {
			return;
		}
		$this->seen[ $text ] = true;
		$this->blocks[]      = array(
			'text'    => $text,
			'heading' => $heading,
		);
	}

	/**
	 * Pictures inside an element.
	 *
	 * @param DOMElement $element Element.
	 */
	private function pictures_in( DOMElement $element ) {
		foreach ( $element->getElementsByTagName( 'img' ) as $img ) {
			$this->picture( $img );
		}
	}

	/**
	 * Takes a picture on the site's own host that is not decoration.
	 *
	 * @param DOMElement $img Picture element.
	 */
	private function picture( DOMElement $img ) {
		$src = $img->getAttribute( 'data-src' );
		if ( '' === $src ) {
			$src = $img->getAttribute( 'src' );
		}
		if ( count( $this->images ) >= self::MAX_IMAGES || ! self::on_site( $src ) || preg_match( self::DECORATION, $src ) || in_array( $src, $this->images, true ) ) {
			return;
		}
		$this->images[] = $src;
	}

	/**
	 * Whether an address is https on the site's host, without user information or port.
	 *
	 * @param string $url Address.
	 * @return bool
	 */
	public static function on_site( $url ) {
		$parts = wp_parse_url( $url );
		$host  = wp_parse_url( home_url(), PHP_URL_HOST );
		return is_array( $parts )
			&& 'https' === strtolower( $parts['scheme'] ?? '' )
			&& isset( $parts['host'] ) && is_string( $host ) && strtolower( $parts['host'] ) === strtolower( $host )
			&& ! isset( $parts['port'] ) && ! isset( $parts['user'] ) && ! isset( $parts['pass'] );
	}
}
