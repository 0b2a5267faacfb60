import { HtmlHandler } from '../html/HtmlHandler';

/** Pattern matching over escaped note content. */
export class RegexHandler {
  private constructor() {}

  /**
   * The whole matches, left to right, of a pattern written for markup ("<img(.+?)>") in
   * escaped content: the pattern is escaped first.
   */
  static getMatchedEncodedStringList(text: string, pattern: string): string[] {
    const expression = new RegExp(HtmlHandler.encodeHtmlString(pattern), 'g');
    return Array.from(text.matchAll(expression), (match) => match[0]);
  }
}
