/**
 * HTML parsing for Node (tests and tools) on happy-dom. The window behind the parser never evaluates
 * JavaScript, loads no script, style sheet, picture or frame, never navigates, and answers every fetch it
 * might still attempt with a refusal without touching the network.
 */
import { BrowserNavigationCrossOriginPolicyEnum, Window } from 'happy-dom';
import type { HtmlParser, HtmlNode } from './html';
import { DomHtmlParser, type DomParserLike } from './html_dom';

export class NodeHtmlParser implements HtmlParser {
  private readonly window: Window;
  private readonly parser: DomHtmlParser;

  constructor() {
    const window: Window = new Window({
      url: 'about:blank',
      settings: {
        enableJavaScriptEvaluation: false,
        disableJavaScriptEvaluation: true,
        disableJavaScriptFileLoading: true,
        enableCSSFileLoading: false,
        disableCSSFileLoading: true,
        enableImageFileLoading: false,
        enableIframePageLoading: false,
        disableIframePageLoading: true,
        disableComputedStyleRendering: true,
        handleDisabledFileLoadingAsSuccess: false,
        enableFileSystemHttpRequests: false,
        navigation: {
          disableMainFrameNavigation: true,
          disableChildFrameNavigation: true,
          disableChildPageNavigation: true,
          disableFallbackToSetURL: true,
          crossOriginPolicy: BrowserNavigationCrossOriginPolicyEnum.sameOrigin,
        },
        fetch: {
          interceptor: {
            beforeAsyncRequest: async () => new window.Response(null, { status: 403, statusText: 'Forbidden' }),
            beforeSyncRequest: ({ request }) => ({
              status: 403,
              statusText: 'Forbidden',
              ok: false,
              url: request.url,
              redirected: false,
              headers: new window.Headers(),
              body: null,
            }),
          },
        },
      },
    });
    this.window = window;
    this.parser = new DomHtmlParser(new window.DOMParser() as unknown as DomParserLike);
  }

  parseDocument(markup: string): HtmlNode {
    return this.parser.parseDocument(markup);
  }

  parseFragment(markup: string): HtmlNode {
    return this.parser.parseFragment(markup);
  }

  /** Ends the window behind the parser. */
  async close(): Promise<void> {
    await this.window.happyDOM.close();
  }
}
