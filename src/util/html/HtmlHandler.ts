import { DecodingMode, HtmlEntityDecoder } from 'entities/decode';
import { RegexHandler } from '../regex/RegexHandler';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
// "&CounterClockwiseContourIntegral;", the longest reference, is 33 characters with its "&".
const longestReferenceLength = 33;
const numericReference = /^&#(?:x([0-9A-Fa-f]+)|([0-9]+));/;
const paragraphPattern = '<p(.*?)>(.+?)</p>';
const removalPatternsInParagraph = ['<p><br></p>', '<img(.+?)>'];

/** Escaping, decoding and tag removal over note content, which is stored escaped. */
export class HtmlHandler {
  private constructor() {}

  /** Escapes & < > " and ' as character references; "/" stays. */
  static encodeHtmlString(text: string): string {
    return text.replace(/[&<>"']/g, (c) => escapes[c]!);
  }

  /** Decodes the HTML standard's character references in one pass. */
  static decodeHtmlString(text: string): string {
    if (!text.includes('&')) return text;
    let result = '';
    let from = 0;
    for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', from)) {
      const reference = referenceAt(text, at);
      if (!reference) {
        result += text.slice(from, at + 1);
        from = at + 1;
        continue;
      }
      result += text.slice(from, at) + reference.value;
      from = at + reference.length;
    }
    return result + text.slice(from);
  }

  /** Removes every run from a "<" to the next ">"; a "<" without one stays. */
  static removeAllHtmlTags(text: string): string {
    return text.replace(/<[^>]*>/g, '');
  }

  static decodeAndRemoveAllHtmlTags(text: string): string {
    return HtmlHandler.removeAllHtmlTags(HtmlHandler.decodeHtmlString(text));
  }

  /**
   * The escaped paragraphs of a note's content that hold more than line breaks and images,
   * the images taken out. Plain text counts as one paragraph.
   */
  static getHtmlTagList(content: string): string[] {
    const escaped = content.includes('&lt;p') ? content : HtmlHandler.encodeHtmlString(`<p>${content}</p>`);
    const paragraphs = RegexHandler.getMatchedEncodedStringList(escaped, paragraphPattern);
    const blank = new Set<number>();
    paragraphs.forEach((paragraph, index) => {
      let text = paragraph;
      for (const pattern of removalPatternsInParagraph) {
        for (const match of RegexHandler.getMatchedEncodedStringList(text, pattern)) {
          text = text.split(match).join('');
          if (text.trim() === '') {
            blank.add(index);
            return;
          }
        }
      }
      paragraphs[index] = text;
    });
    return paragraphs.filter((_, index) => !blank.has(index));
  }
}

/** The reference that begins at `at` (an "&"), or null when none does. */
function referenceAt(text: string, at: number): { value: string; length: number } | null {
  const window = text.slice(at, at + longestReferenceLength);
  if (!window.startsWith('&#')) return namedReferenceAt(window);
  const match = numericReference.exec(window);
  const code = match ? (match[1] !== undefined ? parseInt(match[1], 16) : parseInt(match[2]!, 10)) : NaN;
  return code <= 0x10ffff ? { value: String.fromCodePoint(code), length: match![0].length } : null;
}

/** Named references, the legacy ones without ";" included, longest match first. */
const namedReferenceAt = (() => {
  let codeUnits: number[] = [];
  const decoder = new HtmlEntityDecoder((codeUnit) => codeUnits.push(codeUnit));
  return (window: string): { value: string; length: number } | null => {
    codeUnits = [];
    decoder.startEntity(DecodingMode.Legacy);
    let length = decoder.write(window, 1);
    if (length < 0) length = decoder.end();
    return length > 0 ? { value: String.fromCharCode(...codeUnits), length } : null;
  };
})();
