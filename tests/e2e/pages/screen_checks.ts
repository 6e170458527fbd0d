import type { Page } from '@playwright/test';
import { SANDBOX } from './home';

/** Where the walks save their pictures of the screens. */
export const SCREENS = 'test-results/screens';

/** A text drawn with too little contrast against what is behind it. */
export interface LowContrast {
  text: string;
  ratio: number;
  colour: string;
  background: string;
}

/**
 * Every visible text node of the page whose colour against its effective background is below `least`:1
 * (WCAG's relative luminance), as the page computes its styles. Backgrounds are looked up the way they are
 * painted: an element's own, else the native part inside an Ionic component's shadow tree, else its
 * parent's; partly transparent ones are laid over what is below. Disabled controls are exempt, as WCAG has
 * them.
 */
export function lowContrastTexts(page: Page, least = 4.5): Promise<LowContrast[]> {
  return page.evaluate((least) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const NATIVE = '.button-native, .item-native, .toolbar-background, .toggle-wrapper, [part="native"]';
    const ownBackground = (el: Element): Rgba => {
      const own = parse(getComputedStyle(el).backgroundColor);
      if (own[3] > 0) return own;
      const native = el.shadowRoot?.querySelector(NATIVE);
      return native ? parse(getComputedStyle(native).backgroundColor) : own;
    };
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const background = (el: Element | null): Rgba => {
      if (el === null) return [255, 255, 255, 1];
      const own = ownBackground(el);
      if (own[3] >= 1) return own;
      return over(own, background(parentOf(el)));
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
      return (light! + 0.05) / (dark! + 0.05);
    };
    const low: LowContrast[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el || el.closest('script, style, .ion-page-hidden')) continue;
      if (el.closest('[disabled], .button-disabled, .item-disabled, [aria-disabled="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      // Text hidden with the rest of its screen or overlay (Ionic keeps them in the page).
      if (el.closest('[aria-hidden="true"], .overlay-hidden, ion-menu:not(.show-menu)')) continue;
      const bg = background(el);
      const fg = over(parse(style.color), bg);
      const r = ratio(fg, bg);
      if (r < least)
        low.push({
          text: text.slice(0, 60),
          ratio: Math.round(r * 100) / 100,
          colour: style.color,
          background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`,
        });
    }
    return low;
  }, least);
}

/** The top of each element matched, in CSS pixels from the top of the page. */
export function topsOf(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(
    (selector) => [...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect().top),
    selector,
  );
}

/** What the user reads on the page now: every visible text but data (names, places, numbers) marked `translate="no"`. */
export function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = (e: Element) =>
      !e.closest('.ion-page-hidden, [translate="no"], script, style') && e.getClientRects().length > 0;
    const ownText = (e: Element) =>
      [...e.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent!.trim())
        .filter((text) => text !== '')
        .join(' ');
    const texts = [...document.querySelectorAll('body *')].filter(shown).map(ownText);
    const labels = [...document.querySelectorAll('[aria-label], [placeholder]')]
      .filter(shown)
      .map((e) => `${e.getAttribute('aria-label') ?? ''} ${e.getAttribute('placeholder') ?? ''}`);
    return [...texts, ...labels].filter((text) => text.trim() !== '').join('\n');
  });
}

/** Console errors and warnings, page errors, failed requests and error answers while the page runs. */
export function watchProblems(page: Page, { offline }: { offline: boolean }): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    // With the server cut off the browser logs each request that gets no answer; those are the outage.
    if (offline && message.location().url.startsWith(SANDBOX)) return;
    if (offline && /^Failed to load resource: net::ERR_EMPTY_RESPONSE/.test(message.text())) return;
    // The emulated position provider drops out for a moment when the test moves it.
    if (/^Location signal lost for a moment/.test(message.text())) return;
    if (message.type() === 'error' || message.type() === 'warning' || /####/.test(message.text()))
      problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
  page.on('requestfailed', (request) => {
    // Requests cut short by the test's own navigation (a reload after storing the session) are no fault;
    // with the server cut off, requests to it fail as they must.
    const error = request.failure()?.errorText ?? '';
    if (error === 'net::ERR_ABORTED' || (offline && request.url().startsWith(SANDBOX))) return;
    problems.push(`failed: ${request.method()} ${request.url()} ${error}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400)
      problems.push(`${response.status()}: ${response.request().method()} ${response.url()}`);
  });
  return problems;
}
