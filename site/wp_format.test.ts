/*
 * Runs the paragraph conversion over a fixed table in which each row holds a label, a source text
 * and the exact markup expected for it. A single parameterised test walks the table, so a new case
 * needs only a new row. The rows do not depend on each other, because wpautop builds its
 * placeholders for preformatted text afresh in each call.
 */
import { describe, expect, it } from 'vitest';
import { wpautop } from './wp_format';

// What wpautop of WordPress 6.1 (wp-includes/formatting.php, run by PHP 8.2) gives for these texts.
const wordpress: Array<[string, string, string]> = [
  ["paragraphs and a line break", "Erster Absatz\nmit Zeilenumbruch.\n\nZweiter Absatz.", "<p>Erster Absatz<br />\nmit Zeilenumbruch.</p>\n<p>Zweiter Absatz.</p>\n"],
  ["headings stay blocks", "<h2>Rückblick</h2>\nDer Vorstand berichtete.\n\n<h3>Termine</h3>\nIm März 2027.", "<h2>Rückblick</h2>\n<p>Der Vorstand berichtete.</p>\n<h3>Termine</h3>\n<p>Im März 2027.</p>\n"],
  ["a frame gets paragraphs inside its fallback text", "Text davor\n<iframe src=\"https://ostrel.example/karte/\" title=\"Karte\">\nIhr Browser zeigt keine eingebetteten Karten.\n\nDie Adresse steht auf der Kontaktseite.\n</iframe>\n\nText danach", "<p>Text davor<br />\n<iframe src=\"https://ostrel.example/karte/\" title=\"Karte\"><br />\nIhr Browser zeigt keine eingebetteten Karten.</p>\n<p>Die Adresse steht auf der Kontaktseite.<br />\n</iframe></p>\n<p>Text danach</p>\n"],
  ["a figure with its caption", "<figure class=\"wp-caption aligncenter\"><img src=\"https://ostrel.example/a.webp\" alt=\"\" />\n<figcaption class=\"wp-caption-text\">Bild</figcaption></figure>\nUnterschrift folgt.", "<figure class=\"wp-caption aligncenter\"><img src=\"https://ostrel.example/a.webp\" alt=\"\" /><figcaption class=\"wp-caption-text\">Bild</figcaption></figure>\n<p>Unterschrift folgt.</p>\n"],
  ["a list, then two line breaks as a new paragraph", "<ul>\n<li>eins</li>\n<li>zwei</li>\n</ul>\nNach der Liste<br><br>neuer Absatz", "<ul>\n<li>eins</li>\n<li>zwei</li>\n</ul>\n<p>Nach der Liste</p>\n<p>neuer Absatz</p>\n"],
  ["a quotation keeps its paragraphs inside", "<blockquote>Zitat\n\nzweiter Teil</blockquote>", "<blockquote><p>Zitat</p>\n<p>zweiter Teil</p></blockquote>\n"],
  ["preformatted text is left alone", "<pre>Code\n\nbleibt</pre>\n\nDanach", "<pre>Code\n\nbleibt</pre>\n<p>Danach</p>\n"],
  ["a box, a comment and a script across lines", "<div class=\"box\">Im Kasten</div>\nDraußen\n<!-- ein\nKommentar -->\n<script>var a = 1;\nvar b = 2;</script>", "<div class=\"box\">Im Kasten</div>\n<p>Draußen<br />\n<!-- ein\nKommentar --><br />\n<script>var a = 1;\nvar b = 2;</script></p>\n"],
  ["options are not wrapped", "<select><option>a</option>\n<option>b</option></select>", "<p><select><option>a</option><option>b</option></select></p>\n"],
  ["a picture on its own line", "<img src=\"https://ostrel.example/b.webp\" alt=\"\" width=\"800\" height=\"500\" class=\"alignnone size-large\" />\n\nNach dem Bild", "<p><img src=\"https://ostrel.example/b.webp\" alt=\"\" width=\"800\" height=\"500\" class=\"alignnone size-large\" /></p>\n<p>Nach dem Bild</p>\n"],
  ["empty text", "", ""],
  ["white space only", "  \n  ", ""],
];

describe('wpautop', () => {
  // The placeholder in the title takes the first element of the row, so the label names the case
  // in the report; the callback receives it again and ignores it.
  it.each(wordpress)('%s', (_, text, paragraphs) => {
    // The comparison is exact, so line ends count: the newline after a br and the one after the
    // last closing p must both be there. For "Nach der Liste<br><br>neuer Absatz" the two breaks
    // first become an empty line, which then splits the text into two paragraphs. White space
    // alone must give an empty string and not an empty paragraph.
    expect(wpautop(text)).toBe(paragraphs);
  });
});
